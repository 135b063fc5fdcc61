import { describe, expect, it } from 'vitest';
import { ScreenModel, type LoadOutcome } from './screen-model.ts';

interface SampleState {
  readonly rows: readonly string[];
  readonly error: string | null;
  readonly sending: boolean;
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

class SampleModel extends ScreenModel<SampleState> {
  readonly outcomes: LoadOutcome<readonly string[]>[] = [];
  sent = 0;

  constructor() {
    super({ rows: [], error: null, sending: false });
  }

  async reload(read: () => Promise<readonly string[]>): Promise<void> {
    const outcome = await this.latest('rows', read);
    this.outcomes.push(outcome);
    if (outcome.status === 'answered') this.update({ rows: outcome.value, error: null });
    if (outcome.status === 'failed') this.update({ error: String(outcome.failure) });
  }

  send(wait: Promise<unknown>): Promise<string | undefined> {
    return this.exclusive('sending', async () => {
      await wait;
      this.sent += 1;
      return 'sent';
    });
  }
}

describe('ScreenModel loads', () => {
  it('applies only the answer of the load started last, even when an older one answers after it', async () => {
    const model = new SampleModel();
    const first = deferred<readonly string[]>();
    const second = deferred<readonly string[]>();
    const older = model.reload(() => first.promise);
    const newer = model.reload(() => second.promise);
    second.resolve(['new']);
    await newer;
    first.resolve(['old']);
    await older;
    expect(model.state.rows).toEqual(['new']);
    expect(model.outcomes.map((outcome) => outcome.status)).toEqual(['answered', 'superseded']);
  });

  it('drops a failure of an overtaken load instead of showing it over fresh rows', async () => {
    const model = new SampleModel();
    const first = deferred<readonly string[]>();
    const older = model.reload(() => first.promise);
    await model.reload(async () => ['fresh']);
    first.reject(new Error('offline'));
    await older;
    expect(model.state).toMatchObject({ rows: ['fresh'], error: null });
  });

  it('reports the failure of the newest load', async () => {
    const model = new SampleModel();
    await model.reload(async () => {
      throw new Error('offline');
    });
    expect(model.state.error).toBe('Error: offline');
  });

  it('applies nothing that answers after the screen has gone, and loads again once shown', async () => {
    const model = new SampleModel();
    const pending = deferred<readonly string[]>();
    const load = model.reload(() => pending.promise);
    model.hide();
    pending.resolve(['late']);
    await load;
    expect(model.state.rows).toEqual([]);
    expect(model.outcomes[0]?.status).toBe('superseded');

    model.show();
    await model.reload(async () => ['again']);
    expect(model.state.rows).toEqual(['again']);
  });
});

describe('ScreenModel.exclusive', () => {
  it('runs an action once when it is started twice in the same frame, and raises its flag meanwhile', async () => {
    const model = new SampleModel();
    const gate = deferred<undefined>();
    const first = model.send(gate.promise);
    const second = model.send(gate.promise);
    expect(model.state.sending).toBe(true);
    await expect(second).resolves.toBeUndefined();
    gate.resolve(undefined);
    await expect(first).resolves.toBe('sent');
    expect(model.sent).toBe(1);
    expect(model.state.sending).toBe(false);
  });

  it('lets the action run again after a failure, and passes the failure on', async () => {
    const model = new SampleModel();
    await expect(model.send(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(model.state.sending).toBe(false);
    await expect(model.send(Promise.resolve())).resolves.toBe('sent');
  });

  it('keeps the guard while the screen is hidden, so a return to it cannot start a second run', async () => {
    const model = new SampleModel();
    const gate = deferred<undefined>();
    const first = model.send(gate.promise);
    model.hide();
    model.show();
    await expect(model.send(gate.promise)).resolves.toBeUndefined();
    gate.resolve(undefined);
    await first;
    expect(model.sent).toBe(1);
  });
});
