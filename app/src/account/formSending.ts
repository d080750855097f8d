import { useState } from 'react';

/**
 * Sending a form to the backend: `busy` holds while the request is on its way; a failed request
 * shows the screen's message for it through `showFailure`.
 */
export function useFormSending(showFailure: (message: string) => void) {
  const [busy, setBusy] = useState(false);
  const send = async <T>(request: () => Promise<T>, onAnswer: (answer: T) => void, failureMessage: (error: unknown) => string) => {
    setBusy(true);
    try {
      onAnswer(await request());
    } catch (failure) {
      showFailure(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  return { busy, send };
}
