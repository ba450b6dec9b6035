/** The notification preferences record as the notices and the sound player read it. */
export interface NotificationPreferences {
  /** Desktop notifications for messages and incoming calls. */
  enabled: boolean;
  /** Application sounds at all. */
  sound: boolean;
  /** Sound for messages and friend requests. */
  messageSound: boolean;
  callSound: boolean;
  connectionSound: boolean;
  /** 0 to 100. */
  volume: number;
  /** Server addresses that raise no notices. */
  muted: string[];
}

export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<NotificationPreferences> = Object.freeze({
  enabled: true,
  sound: true,
  messageSound: true,
  callSound: true,
  connectionSound: true,
  volume: 65,
  muted: [],
});

/** The part of the record that decides what the sound player may play. */
export type SoundSettings = Pick<
  NotificationPreferences,
  'sound' | 'volume' | 'messageSound' | 'callSound' | 'connectionSound'
>;
