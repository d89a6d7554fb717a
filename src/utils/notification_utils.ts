/** Push-messaging set-up and state. */
export class NotificationUtils {
  /** The device's push token; empty until it has arrived, and when the device has none. */
  static firebaseToken = '';
}
