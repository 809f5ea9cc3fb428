export { PaymentPage } from './PaymentPage';
export { ReceiptPage } from './ReceiptPage';
