import { describe, expect, it } from 'vitest';
import { FINISHLYNX_TIME_PATTERN, VERILYNX_TIME_PATTERN, boardNumberInput, finishLynxTimeInput, testImageResult, veriLynxTimeInput } from './image-test-inputs';

describe('image-export test inputs', () => {
  it.each([
    ['45', true], ['7.25', true], ['1:02.5', true], ['59:59.999', true],
    ['61:00', false], ['1:02:03', false], ['1:02,5', false], ['1.2345', false],
  ])('FinishLynx time %s passes: %s', (time, passes) => {
    expect(FINISHLYNX_TIME_PATTERN.test(time)).toBe(passes);
    const input = finishLynxTimeInput();
    input.formControl.setValue(` ${time} `);
    expect(input.formControl.valid).toBe(passes);
  });

  it.each([
    ['9:05:03.25', true], ['23:59:59.999', true], ['9:05:03', false], ['9:05:03,25', false], ['39:00:00.1', false],
  ])('VeriLynx time %s passes: %s', (time, passes) => {
    expect(VERILYNX_TIME_PATTERN.test(time)).toBe(passes);
    const input = veriLynxTimeInput();
    input.formControl.setValue(time);
    expect(input.formControl.valid).toBe(passes);
  });

  it.each([[0, false], [1, true], [9, true], [10, false]])('board number %s passes: %s', (board, passes) => {
    const input = boardNumberInput();
    input.formControl.setValue(board);
    expect(input.formControl.valid).toBe(passes);
  });

  it('draws only an image sent as a data address', () => {
    expect(testImageResult({ path: '/img/1.jpg', image: 'data:image/jpeg;base64,AAAA' })).toEqual({ failed: false, path: '/img/1.jpg', image: 'data:image/jpeg;base64,AAAA' });
    expect(testImageResult({ path: '/img/1.jpg', image: 'file:///img/1.jpg' })?.image).toBeNull();
    expect(testImageResult('Image generation failed')).toEqual({ failed: true, path: 'Image generation failed', image: null });
  });
});
