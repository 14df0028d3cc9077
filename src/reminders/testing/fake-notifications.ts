// A browser notification facility that records what it shows.
import type { NotificationFacility, ReminderPermission } from '../browser-notifications';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

export interface FakeNotifications extends NotificationFacility {
  shown: ShownNotification[];
  state: ReminderPermission;
  /** What a request turns the state into. */
  answer: ReminderPermission;
  failShow: boolean;
}

export function fakeNotifications(state: ReminderPermission = 'granted'): FakeNotifications {
  // The methods read `facility` and not the `state` parameter, so a test can change the fields
  // between calls.
  const facility: FakeNotifications = {
    shown: [],
    state,
    answer: 'granted',
    failShow: false,
    permission: () => facility.state,
    request: async () => {
      // Only an undecided permission takes the answer; one already granted or denied stays as it
      // is.
      if (facility.state === 'default') facility.state = facility.answer;
      return facility.state;
    },
    show: async (title, options) => {
      // Rejects before recording, so `shown` holds only what was displayed.
      if (facility.failShow) throw new Error('the system refused the notification');
      facility.shown.push({ title, ...options });
    },
  };
  return facility;
}
