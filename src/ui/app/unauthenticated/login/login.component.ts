import { HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { AuthService, type SignInReply } from '../../core/auth/auth.service';
import { failureText } from '../../core/auth/failure-text';

export const LOGIN_OFFLINE_MESSAGE = 'Login failed: no internet connection';
export const LOGIN_NO_ANSWER_MESSAGE = 'Login failed (check internet connection)';
export const LOGIN_NOT_ANSWERED_MESSAGE = 'Login failed: KorvoNET did not answer. Please try again.';

/** What the error line says of a failed sign-in: the cloud's own text when it sent one. */
export function signInFailureMessage(err: unknown, online: boolean): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return online ? LOGIN_NO_ANSWER_MESSAGE : LOGIN_OFFLINE_MESSAGE;
    const body: unknown = err.error;
    const text = body !== null && typeof body === 'object' ? (body as { errorText?: unknown }).errorText : undefined;
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return LOGIN_NOT_ANSWERED_MESSAGE;
}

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
  /** The refused sign-in's text, else the failure's message. */
  readonly errorLine = computed(() => this.appAuth()?.errorText || this.errormessage());

  async onLogin(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    // Each try starts with an empty line, so no earlier message stands for this one.
    this.errormessage.set('');
    this.appAuth.set(null);
    console.log('logging in with: ', email, '***');
    this.saving.set(true);
    try {
      this.appAuth.set(await this.auth.signIn({ e: email, pw: password }));
    } catch (err) {
      console.error('Login failed:', failureText(err));
      this.errormessage.set(signInFailureMessage(err, navigator.onLine));
    } finally {
      this.saving.set(false);
    }
  }
}
