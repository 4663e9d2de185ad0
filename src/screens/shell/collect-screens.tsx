import { DeferredScreen, ScreenCode } from './deferred-screen';

// The screens that collect with a QR: the receiving accounts, the payment requests and the request form. Their
// code, the QR encoder with it, is fetched the first time one of them opens.

const accountsCode = new ScreenCode(() =>
  import('../accounts/AccountsScreen').then((module) => module.AccountsScreen),
);
const paymentRequestsCode = new ScreenCode(() =>
  import('../requests/PaymentRequestsScreen').then((module) => module.PaymentRequestsScreen),
);
const createPaymentRequestCode = new ScreenCode(() =>
  import('../requests/CreatePaymentRequestScreen').then((module) => module.CreatePaymentRequestScreen),
);

export function AccountsScreen() {
  return <DeferredScreen code={accountsCode} />;
}

export function PaymentRequestsScreen() {
  return <DeferredScreen code={paymentRequestsCode} />;
}

export function CreatePaymentRequestScreen() {
  return <DeferredScreen code={createPaymentRequestCode} />;
}
