/*
 * Checks that slow work gets its value only while the opening it was started in lasts. Each test
 * opens a scope, starts a task on a promise it settles by hand, changes the scope in between where
 * the case asks for it, and then looks at what reached the task and whether the scope is busy.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test/fakes';
import { SubjectScope, type SubjectTask } from './SubjectScope';

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Starts one task that follows `work` and records what came back to it. */
function follow(scope: SubjectScope<string>, work: Promise<string>) {
  const seen: { subject: string; value: string | null; live: boolean }[] = [];
  const started = scope.run(async (task: SubjectTask<string>) => {
    // A dropped task still passes this await, with null instead of the value, so `seen` gets an
    // entry either way. A task has to test for null itself before it uses the value.
    const value = await task.follow(work);
    seen.push({ subject: task.subject, value, live: task.live });
  });
  return { started, seen };
}

describe('SubjectScope', () => {
  it('hands the value to the task of the opening it was started in, with that subject', async () => {
    const scope = new SubjectScope<string>();
    scope.open('purchase 31');
    const work = later<string>();
    const { started, seen } = follow(scope, work.promise);
    expect([started, scope.busy]).toEqual([true, true]);
    work.resolve('png');
    await settle();
    expect(seen).toEqual([{ subject: 'purchase 31', value: 'png', live: true }]);
    expect(scope.busy).toBe(false);
  });

  it.each<[string, (scope: SubjectScope<string>) => void]>([
    ['closing', (scope) => scope.close()],
    ['opening another subject', (scope) => scope.open('purchase 32')],
    ['opening the same subject again', (scope) => scope.open('purchase 31')],
  ])('%s drops the work: its value never comes back and the scope is free at once', async (_name, change) => {
    const scope = new SubjectScope<string>();
    scope.open('purchase 31');
    const work = later<string>();
    const { seen } = follow(scope, work.promise);
    change(scope);
    // Checked before the work settles: opening and closing set the count of pending work to 0
    // themselves and do not wait for the old work to end.
    expect(scope.busy).toBe(false);
    work.resolve('png');
    await settle();
    expect(seen).toEqual([{ subject: 'purchase 31', value: null, live: false }]);
    expect(scope.busy).toBe(false);
  });

  it('starts nothing while closed or while work of the same opening is under way', async () => {
    const scope = new SubjectScope<string>();
    expect(scope.run(async () => undefined)).toBe(false);
    scope.open('purchase 31');
    const work = later<string>();
    expect(follow(scope, work.promise).started).toBe(true);
    expect(scope.run(async () => undefined)).toBe(false);
    scope.open('purchase 32');
    expect(follow(scope, later<string>().promise).started).toBe(true);
    // The dropped work ending does not free the new opening's work.
    work.resolve('png');
    await settle();
    // The first task ends in an older generation, so it leaves the count alone. Without that test
    // it would take the count from 1 to 0 and let a second task start beside the one still
    // running.
    expect(scope.busy).toBe(true);
  });

  it('a failed piece of work comes back as null and frees the scope', async () => {
    const scope = new SubjectScope<string>();
    scope.open('purchase 31');
    const work = later<string>();
    const { seen } = follow(scope, work.promise);
    work.reject(new Error('decoder gone'));
    await settle();
    // `live` stays true because a failure does not end the opening; null alone does not tell
    // failed work from dropped work, but `live` does.
    expect(seen).toEqual([{ subject: 'purchase 31', value: null, live: true }]);
    expect(scope.busy).toBe(false);
  });
});
