import { alertQueue, type AlertStyle } from './tavo_alert_store';

export { AlertHost } from './alert_host';

export interface AlertOptions {
  /** A heading over the message. */
  title?: string;
}

/** The one way the app shows short messages to the partner. */
export const TavoAlert = {
  show(message: string, options?: AlertOptions & { isError?: boolean; isSuccess?: boolean }): void {
    const style: AlertStyle = options?.isError
      ? 'error'
      : options?.isSuccess
        ? 'success'
        : 'neutral';
    alertQueue.push(message, style, options?.title);
  },
  success(message: string, options?: AlertOptions): void {
    alertQueue.push(message, 'success', options?.title);
  },
  error(message: string, options?: AlertOptions): void {
    alertQueue.push(message, 'error', options?.title);
  },
};
