import { alertQueue, type AlertStyle } from './tavo_alert_store';

export { AlertHost } from './alert_host';

/** The one way the app shows short messages to the partner. */
export const TavoAlert = {
  show(message: string, options?: { isError?: boolean; isSuccess?: boolean }): void {
    const style: AlertStyle = options?.isError
      ? 'error'
      : options?.isSuccess
        ? 'success'
        : 'neutral';
    alertQueue.push(message, style);
  },
  success(message: string): void {
    alertQueue.push(message, 'success');
  },
  error(message: string): void {
    alertQueue.push(message, 'error');
  },
};
