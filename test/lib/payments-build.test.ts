// A release bundle made with the Stripe provider must not contain the local payment sheet. This
// runs the two production transform steps that decide it: Expo's Babel preset (which inlines
// EXPO_PUBLIC_ values) and Metro's constant folding (which drops the dead `require`).
import { transformFileSync, transformFromAstSync, type types } from '@babel/core';
import path from 'node:path';

const { constantFoldingPlugin: constantFolding } = require('metro-transform-plugins');

function releaseCode(file: string, platform: 'android' | 'ios' | 'web', provider: string | undefined): string {
  const saved = process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
  if (provider === undefined) delete process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
  else process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER = provider;
  try {
    const first = transformFileSync(path.join(__dirname, '../..', file), {
      babelrc: false,
      configFile: false,
      presets: ['babel-preset-expo'],
      caller: { name: 'metro', bundler: 'metro', platform, isDev: false, isServer: false } as never,
      ast: true,
      code: false,
    });
    const folded = transformFromAstSync(first?.ast as types.File, '', {
      babelrc: false,
      configFile: false,
      plugins: [constantFolding],
      code: true,
    });
    return folded?.code ?? '';
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
    else process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER = saved;
  }
}

describe('release bundles', () => {
  it.each([
    ['lib/platform/payments.ts', 'android', 'local-payment-kit'],
    ['lib/platform/payments.ts', 'ios', 'local-payment-kit'],
    ['lib/platform/payments.web.ts', 'web', 'local-payment-kit'],
    ['ui/payments/payment-sheet-host.tsx', 'android', 'local-payment-sheet'],
    ['ui/payments/payment-sheet-host.tsx', 'web', 'local-payment-sheet'],
  ] as const)('of %s for %s contain the local sheet only when it was chosen', (file, platform, localModule) => {
    expect(releaseCode(file, platform, undefined)).not.toContain(localModule);
    expect(releaseCode(file, platform, 'stripe')).not.toContain(localModule);
    expect(releaseCode(file, platform, 'local')).toContain(localModule);
  });
});
