/** The push notification service: registers the device and yields its registration id. */
export interface PushService {
  register(): Promise<string>;
}

/**
 * The phone's push service. Showing a notification is the system's business: the app only registers, and its
 * listeners for notifications and errors do nothing beyond ending the registration.
 */
export const nativePush: PushService = {
  async register() {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    // On Android the sender comes with the app's Firebase configuration file; iOS shows alert, badge and sound.
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') throw new Error('notificações não permitidas');
    return new Promise<string>((resolve, reject) => {
      const listening = Promise.all([
        PushNotifications.addListener('registration', ({ value }) => {
          void stop();
          resolve(value);
        }),
        PushNotifications.addListener('registrationError', ({ error }) => {
          void stop();
          reject(new Error(error));
        }),
      ]);
      const stop = async () => {
        for (const handle of await listening) await handle.remove();
      };
      void listening.then(() => PushNotifications.register()).catch(reject);
    });
  },
};
