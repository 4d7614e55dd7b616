// The app's two event buses, held by `Base` (one for the whole run). Each carries one event, which
// has no content but its name: whoever listens hears every event fired on it until it cancels.
export type Unsubscribe = () => void;

export class EventBus<E extends string> {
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
export const UserLoginUpdate = 'UserLoginUpdate';
export type UserLoginUpdate = typeof UserLoginUpdate;

/** A profile edit asks the playback screen to reload the user information. */
export const UserInfoEvent = 'UserInfoEvent';
export type UserInfoEvent = typeof UserInfoEvent;
