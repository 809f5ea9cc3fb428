import { useCallback, useRef, useState } from 'react';
import { useShown } from './shown';

/** What an action may ask of the screen that runs it. */
export type ActionContext = {
  /** False once the screen is gone; late steps check it before they change anything. */
  isShown(): boolean;
};

export type Actions<Message> = {
  /** True while an action runs; the controls that start actions are disabled meanwhile. */
  readonly busy: boolean;
  /** The screen's one message, or null. */
  readonly message: Message | null;
  /**
   * Runs `action` unless another one runs. The message is cleared first (unless the screen keeps
   * it); a message the action returns replaces it, any error shows `failure`. Nothing changes
   * once the screen is gone. `explain` may name a failure more precisely than `failure` does.
   */
  run(
    action: (context: ActionContext) => Promise<Message | void>,
    failure: Message,
    explain?: (error: unknown) => Message | null,
  ): Promise<void>;
  /** Sets the message without running anything, e.g. for a check before an action. */
  say(message: Message | null): void;
};

export type ActionOptions = {
  /** Leave the message standing when a new action starts (sign-in keeps a failure through later attempts). */
  keepMessage?: boolean;
};

/** The busy flag, the one message and the runner of a screen's actions. */
export function useActions<Message = string>(options: ActionOptions = {}): Actions<Message> {
  const { keepMessage = false } = options;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const running = useRef(false);
  const shown = useShown();

  const run = useCallback(
    async (
      action: (context: ActionContext) => Promise<Message | void>,
      failure: Message,
      explain?: (error: unknown) => Message | null,
    ): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      if (!keepMessage) setMessage(null);
      const context: ActionContext = { isShown: () => shown.current };
      try {
        const said = await action(context);
        if (shown.current && said !== undefined) setMessage(() => said);
      } catch (error) {
        if (shown.current) setMessage(() => explain?.(error) ?? failure);
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [keepMessage, shown],
  );

  const say = useCallback((next: Message | null) => setMessage(() => next), []);
  return { busy, message, run, say };
}
