import { TestBed } from '@angular/core/testing';
import { NgbConfig } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_FAILURE_CLASS, TOAST_SUCCESS_CLASS, ToastService } from './toast.service';
import { ToastsComponent } from './toasts.component';

describe('toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('stack in arrival order and each hides itself 7000 ms after it was shown', async () => {
    vi.useFakeTimers();
    TestBed.inject(NgbConfig).animation = false;
    const toasts = TestBed.inject(ToastService);
    const fixture = TestBed.createComponent(ToastsComponent);
    toasts.show('first', true);
    fixture.detectChanges();
    vi.advanceTimersByTime(3000);
    toasts.show('second', false);
    fixture.detectChanges();
    const shown = () => Array.from(fixture.nativeElement.querySelectorAll('[data-toast]') as NodeListOf<HTMLElement>).map((t) => t.textContent?.trim());
    expect(shown()).toEqual(['first', 'second']);
    expect(toasts.toasts().map((t) => t.className)).toEqual([TOAST_SUCCESS_CLASS, TOAST_FAILURE_CLASS]);
    vi.advanceTimersByTime(4000);
    fixture.detectChanges();
    expect(toasts.toasts().map((t) => t.body)).toEqual(['second']);
    vi.advanceTimersByTime(3000);
    fixture.detectChanges();
    expect(toasts.toasts()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('remove drops that very toast, not an equal one', () => {
    const toasts = TestBed.inject(ToastService);
    toasts.show('same', true);
    toasts.show('same', true);
    toasts.remove(toasts.toasts()[1]);
    expect(toasts.toasts()).toHaveLength(1);
  });
});
