import { HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { AuthService, type SignInReply } from '../../core/auth/auth.service';
import { failureText } from '../../core/auth/failure-text';

export const LOGIN_OFFLINE_MESSAGE = 'Login failed: no internet connection';
export const LOGIN_NO_ANSWER_MESSAGE = 'Login failed (check internet connection)';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, FaIconComponent],
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  readonly icons = inject(APP_CONFIG).icons;

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });
  readonly errormessage = signal('');
  readonly appAuth = signal<SignInReply | null>(null);
  readonly saving = signal(false);
  /** The refused sign-in's text wins over a later connection message. */
  readonly errorLine = computed(() => this.appAuth()?.errorText || this.errormessage());

  async onLogin(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    this.errormessage.set('');
    console.log('logging in with: ', email, '***');
    this.saving.set(true);
    try {
      this.appAuth.set(await this.auth.signIn({ e: email, pw: password }));
    } catch (err) {
      console.error('Login failed:', failureText(err));
      if (err instanceof HttpErrorResponse && err.status === 0) {
        this.errormessage.set(navigator.onLine ? LOGIN_NO_ANSWER_MESSAGE : LOGIN_OFFLINE_MESSAGE);
      }
    } finally {
      this.saving.set(false);
    }
  }
}
