// The two app-wide event buses, each of one kind of event: whoever listens hears every event fired
// on it until it cancels.
export type Unsubscribe = () => void;

export class EventBus<E> {
  #handlers = new Set<(event: E) => void>();

  fire(event: E): void {
    for (const handler of [...this.#handlers]) handler(event);
  }

  on(handler: (event: E) => void): Unsubscribe {
    this.#handlers.add(handler);
    return () => {
      this.#handlers.delete(handler);
    };
  }
}

/** Registration and password reset ask the landing screen to refill its phone field. */
export class UserLoginUpdate {
  toString(): string {
    return 'UserLoginUpdate';
  }
}
/** A profile edit asks the playback screen to reload the user information. */
export class UserInfoEvent {
  toString(): string {
    return 'UserInfoEvent';
  }
}

export const UserLogineventBus = new EventBus<UserLoginUpdate>();
export const UserInfoeventBus = new EventBus<UserInfoEvent>();
