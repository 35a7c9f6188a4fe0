import type { LynxScriptRule } from './lynx-types';

// Settings that the image-export scoreboard scripts need in the Lynx configuration files.

export const finishLynxImageRules: LynxScriptRule[] = [
  {
    script: 'klive-image-gen.lss',
    settings: [
      { setting: 'TimeMode', value: '0', errorDescription: '"Off" must be selected under "Running Time"' },
      { setting: 'ResultsMode', value: '1', errorDescription: '"Auto" must be selected under "Results"' },
      { setting: 'PageMode', value: '0', errorDescription: '"Paging" must be unchecked under "Results"' },
      { setting: 'SendPlace', value: '1', errorDescription: '"Always send place" must be checked under "Results" → "Options"' },
      { setting: 'IncludeFirst', value: '1', errorDescription: '"Include first name" must be checked under "Results" → "Options"' },
    ],
  },
];

export const veriLynxImageRules: LynxScriptRule[] = [
  {
    script: 'klive-verilynx-image-gen.lss',
    settings: [
      { setting: 'ResultsMode', value: '1', errorDescription: '"On" must be selected under "Auto-Export Image"' },
      { setting: 'TimePrecision', value: '80', errorDescription: '"TimePrecision" must be set to "80"' },
      { setting: 'PageMode', value: '0', errorDescription: '"PageMode" must be set to "0"' },
      { setting: 'IncludeFirst', value: '1', errorDescription: '"IncludeFirst" must be set to "1"' },
    ],
  },
];
