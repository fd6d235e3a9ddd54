// Which payment channel a server runs with, from its settings.
import type { PaymentSettings } from '../settings.ts';
import { readKeyFile, type PaymentProvider } from './payment.ts';
import { AlipayPaymentProvider, type HttpPost } from './payment_alipay.ts';
import { SandboxPaymentProvider } from './payment_sandbox.ts';

export interface ChannelOptions {
  dataDir: string;
  dev: boolean;
  serverKey: Buffer;
  now: () => number;
  http?: HttpPost;
}

/**
 * "alipay" is the real channel; "sandbox" the development cashier. Left empty,
 * the sandbox serves development mode only: a production server must never
 * accept a payment that no money stands behind, so it then has no channel
 * and the orders operations refuse to take payment.
 */
export function createPaymentProvider(
  settings: PaymentSettings,
  options: ChannelOptions,
): PaymentProvider | null {
  switch (settings.provider) {
    case '':
      return options.dev ? new SandboxPaymentProvider(options.serverKey, options.now) : null;
    case 'sandbox':
      return new SandboxPaymentProvider(options.serverKey, options.now);
    case 'alipay':
      return new AlipayPaymentProvider({
        appId: settings.alipayAppId,
        privateKey: readKeyFile(options.dataDir, settings.alipayPrivateKeyFile, 'Alipay app private key'),
        alipayPublicKey: readKeyFile(options.dataDir, settings.alipayPublicKeyFile, 'Alipay public key'),
        gateway: settings.alipayGateway,
        notifyUrl: settings.alipayNotifyUrl,
        now: options.now,
        http: options.http,
      });
    default:
      throw new Error(`payment: unknown provider "${settings.provider}" (sandbox or alipay)`);
  }
}
