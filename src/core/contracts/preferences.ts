// The switches that the Settings and WelcomeSettings pages share: each change is a message of its
// own, with no fields.
export const preferenceMessages = {
  register_for_notifications: {},
  unregister_for_notifications: {},
  allow_anonymous_usage_stats: {},
  disallow_anonymous_usage_stats: {},
};

/** The two messages of each switch, by the stored setting it changes. */
export const PREFERENCE_SWITCHES = {
  allow_notifications: { on: 'register_for_notifications', off: 'unregister_for_notifications' },
  allow_anonymous_usage_stats: { on: 'allow_anonymous_usage_stats', off: 'disallow_anonymous_usage_stats' },
} as const satisfies Record<string, { on: keyof typeof preferenceMessages; off: keyof typeof preferenceMessages }>;

export type PreferenceSetting = keyof typeof PREFERENCE_SWITCHES;
