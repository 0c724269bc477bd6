/*
 * Checks when a subscription opens and stops as a component mounts, changes its deps and unmounts,
 * and then the same for an answer that arrives later. The helpers render the hook with an `id` as
 * its only dep and log each event in arrays. In the second group the test settles the promises
 * itself, so an answer can be made to arrive before or after the stop that should drop it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { onAnswer, useSubscription } from './useSubscription';

/** A promise the test answers when it chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so this placeholder is replaced before `deferred`
  // returns; it only satisfies the compiler.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('a subscription', () => {
  function follow() {
    const opened: string[] = [];
    const stopped: string[] = [];
    const view = renderHook(
      ({ id }: { id: string }) =>
        useSubscription(() => {
          opened.push(id);
          return () => stopped.push(id);
        }, [id]),
      { initialProps: { id: 'anna' } },
    );
    return { opened, stopped, view };
  }

  test('opens on mount and is stopped once on unmount', () => {
    const { opened, stopped, view } = follow();
    expect(opened).toEqual(['anna']);
    // A rerender with an equal dep must not run the effect again, even though `subscribe` is a new
    // function on each render.
    view.rerender({ id: 'anna' });
    expect(opened).toEqual(['anna']);
    view.unmount();
    expect(stopped).toEqual(['anna']);
  });

  test('a change of its deps stops the old one once before the new one opens', () => {
    const { opened, stopped, view } = follow();
    view.rerender({ id: 'binh' });
    expect(opened).toEqual(['anna', 'binh']);
    // Only the old subscription has ended; the one for 'binh' stays open until the unmount.
    expect(stopped).toEqual(['anna']);
    view.unmount();
    expect(stopped).toEqual(['anna', 'binh']);
  });

  test('a subscribe that opened nothing leaves nothing to stop', () => {
    const view = renderHook(() => useSubscription(() => undefined, []));
    expect(() => view.unmount()).not.toThrow();
  });
});

describe('an answer waited for as a subscription', () => {
  /** Asks for each id on request; every answer taken opens a follow-up that is recorded until stopped. */
  function ask() {
    // Kept by id so that a test can answer an earlier question after a later one.
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const taken: string[] = [];
    const stopped: string[] = [];
    const view = renderHook(
      ({ id }: { id: string }) =>
        useSubscription(() => {
          const answer = deferred<string>();
          answers.set(id, answer);
          return onAnswer(answer.promise, (value) => {
            taken.push(value);
            return () => stopped.push(value);
          });
        }, [id]),
      { initialProps: { id: 'anna' } },
    );
    const answer = (id: string, value: string) =>
      act(async () => {
        const pending = answers.get(id);
        if (!pending) throw new Error(`no question for ${id}`);
        pending.resolve(value);
        // `onAnswer` attached its handler to this promise first, so by the time this await resumes
        // the answer has been taken or dropped, and the test can assert at once.
        await pending.promise;
      });
    return { taken, stopped, view, answer };
  }

  test('hands the answer over while mounted, and stops what it started once on unmount', async () => {
    const { taken, stopped, view, answer } = ask();
    expect(taken).toEqual([]);
    await answer('anna', 'anna’s record');
    expect(taken).toEqual(['anna’s record']);
    view.unmount();
    expect(stopped).toEqual(['anna’s record']);
  });

  test('an answer after the unmount is dropped', async () => {
    const { taken, stopped, view, answer } = ask();
    view.unmount();
    // The promise still resolves after the unmount; the stop has already marked the wait as over,
    // so `take` is never called and nothing is started that would need stopping.
    await answer('anna', 'late');
    expect(taken).toEqual([]);
    expect(stopped).toEqual([]);
  });

  test('an answer for deps that have changed meanwhile is dropped; the new one is taken', async () => {
    const { taken, stopped, view, answer } = ask();
    view.rerender({ id: 'binh' });
    await answer('binh', 'binh’s record');
    // Anna's question was asked first but is answered last, after the change to 'binh' has stopped
    // it. Without that check the stale record would follow the current one.
    await answer('anna', 'anna’s record');
    expect(taken).toEqual(['binh’s record']);
    view.rerender({ id: 'chi' });
    // Binh's follow-up ends as soon as the deps change, before there is any answer for 'chi'.
    expect(stopped).toEqual(['binh’s record']);
    await answer('chi', 'chi’s record');
    view.unmount();
    expect(stopped).toEqual(['binh’s record', 'chi’s record']);
  });

  test('a stop called twice ends what the answer started once', async () => {
    const stopped: string[] = [];
    const answer = Promise.resolve('anna');
    const stop = onAnswer(answer, (value) => () => stopped.push(value));
    // Lets the handler inside `onAnswer` run first, so there is a started follow-up for the two
    // stops to end.
    await answer;
    stop();
    // The first stop cleared the stored follow-up, so this one finds nothing to call.
    stop();
    expect(stopped).toEqual(['anna']);
  });
});
