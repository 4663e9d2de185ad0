import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeHost } from '../testing/fake-native-host';
import {
  ChannelException,
  type ChannelValue,
  copyChannelValue,
  EventChannel,
  MethodChannel,
  type NativeHost,
  setNativeHost,
} from './channels';

const open: (() => void)[] = [];
afterEach(() => {
  for (const cancel of open.splice(0)) cancel();
  setNativeHost(null);
});

class Point {
  x = 1;
}

describe('copyChannelValue', () => {
  it('deep-copies what the codec carries', () => {
    const shared = { n: 1 };
    const value = { a: [1, 'two', true, null, { b: 2.5 }], shared, again: shared, nested: { deep: [[]] } };
    const copy = copyChannelValue(value) as Record<string, unknown>;
    expect(copy).toEqual(value);
    expect(copy.shared).not.toBe(shared);
    expect((copy.a as unknown[])[4]).not.toBe(value.a[4]);
  });

  it('reads undefined like JSON: dropped from maps, null in lists and alone', () => {
    expect(copyChannelValue({ a: undefined, b: 1 })).toEqual({ b: 1 });
    expect(copyChannelValue([undefined, 1])).toEqual([null, 1]);
    expect(copyChannelValue(undefined)).toBeNull();
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = { back: cyclic };
  it.each([
    ['a function', { f: () => 1 }, /a function \(at value\.f\)/],
    ['a symbol', [Symbol('s')], /a symbol \(at value\[0\]\)/],
    ['a bigint', 1n, /a bigint/],
    ['a Date', { when: new Date(0) }, /instance of Date/],
    ['a Map', new Map([[1, 2]]), /instance of Map/],
    ['a class instance', { p: new Point() }, /instance of Point/],
    ['a cycle', cyclic, /reference back to itself \(at value\.self\.back\)/],
    ['a symbol key', { [Symbol('k')]: 1 }, /symbol key/],
  ])('refuses %s, naming where', (_name, value, message) => {
    expect(() => copyChannelValue(value)).toThrow(message);
    try {
      copyChannelValue(value);
    } catch (error) {
      expect(error).toBeInstanceOf(ChannelException);
      expect((error as ChannelException).code).toBe('INVALID_VALUE');
    }
  });
});

describe('MethodChannel', () => {
  const channel = new MethodChannel('in.tavro/detection');

  it('copies arguments and answers across, both ways', async () => {
    const kept = { list: [1] };
    const host = new FakeNativeHost().install().answer('echo', () => kept);
    const args = { packages: ['a'] };
    const answer = (await channel.invokeMethod('echo', args)) as { list: number[] };
    args.packages.push('b');
    kept.list.push(2);
    expect(host.callsTo('echo')).toEqual([{ packages: ['a'] }]);
    expect(answer).toEqual({ list: [1] });
    expect(host.calls[0]).toEqual({
      channel: 'in.tavro/detection',
      method: 'echo',
      args: { packages: ['a'] },
    });
  });

  it('sends no arguments when none are given, and reads an empty answer as null', async () => {
    const host = new FakeNativeHost().install().answer('flushQueue', () => undefined as unknown as null);
    expect(await channel.invokeMethod('flushQueue')).toBeNull();
    expect(host.calls[0].args).toBeUndefined();
  });

  it('refuses arguments the codec cannot carry without calling the native side', async () => {
    const host = new FakeNativeHost().install().answer('x', null);
    const bad = { when: new Date() } as unknown as ChannelValue;
    await expect(channel.invokeMethod('x', bad)).rejects.toMatchObject({
      code: 'INVALID_VALUE',
      message: expect.stringContaining('Cannot send "x"'),
    });
    expect(host.calls).toEqual([]);
  });

  it('rejects clearly when no native side is installed', async () => {
    await expect(channel.invokeMethod('getPermissionStatus')).rejects.toMatchObject({
      code: 'MISSING_HOST',
      message: expect.stringContaining('"getPermissionStatus" on in.tavro/detection'),
    });
  });

  it('passes a native Error through unchanged and gives other rejections a message', async () => {
    const native = new Error('Notification access denied');
    const host = new FakeNativeHost().install().fail('a', native);
    await expect(channel.invokeMethod('a')).rejects.toBe(native);
    await expect(channel.invokeMethod('missing')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });

    host.fail('b', 'speech engine busy');
    await expect(channel.invokeMethod('b')).rejects.toMatchObject({
      code: 'NATIVE_ERROR',
      message: 'speech engine busy',
    });
    host.fail('c', { code: 'NO_VOICE', message: 'No voice installed' });
    await expect(channel.invokeMethod('c')).rejects.toMatchObject({
      code: 'NO_VOICE',
      message: 'No voice installed',
    });
    host.fail('d', null);
    await expect(channel.invokeMethod('d')).rejects.toMatchObject({
      message: '"d" failed on the native side.',
    });
  });

  it('turns a host that throws instead of rejecting into a rejection', async () => {
    const host: NativeHost = {
      invoke: () => {
        throw new Error('boom');
      },
      listen: () => () => {},
    };
    setNativeHost(host);
    await expect(channel.invokeMethod('x')).rejects.toThrow('boom');
  });

  it('refuses an answer the codec cannot carry', async () => {
    new FakeNativeHost().install().answer('x', () => ({ f: () => 1 }) as unknown as ChannelValue);
    await expect(channel.invokeMethod('x')).rejects.toMatchObject({ code: 'INVALID_REPLY' });
  });

  it.each<['invokeMapMethod' | 'invokeListMethod', ChannelValue, string]>([
    ['invokeMapMethod', [1], 'with a list where a map was expected'],
    ['invokeMapMethod', 'yes', 'with text where a map was expected'],
    ['invokeListMethod', { a: 1 }, 'with a map where a list was expected'],
    ['invokeListMethod', 7, 'with a number where a list was expected'],
  ])('%s rejects an answer of the wrong shape (%j)', async (method, answer, message) => {
    new FakeNativeHost().install().answer('x', answer);
    await expect(channel[method]('x')).rejects.toMatchObject({
      code: 'INVALID_REPLY',
      message: `The native side answered "x" ${message}.`,
    });
  });

  it.each(['invokeMapMethod', 'invokeListMethod'] as const)('%s lets null through', async (method) => {
    new FakeNativeHost().install().answer('x', null);
    await expect(channel[method]('x')).resolves.toBeNull();
  });
});

describe('EventChannel', () => {
  const events = new EventChannel('in.tavro/detection_events');

  function collect() {
    const got: ChannelValue[] = [];
    const errors: unknown[] = [];
    const cancel = events.listen(
      (e) => got.push(e),
      (e) => errors.push(e),
    );
    open.push(cancel);
    return { got, errors, cancel };
  }

  it('delivers copies of events and cancels its host subscription', () => {
    const host = new FakeNativeHost().install();
    const { got, cancel } = collect();
    const event = { type: 'uploaded', localId: 'd-1' };
    host.emit(event);
    event.localId = 'changed';
    expect(got).toEqual([{ type: 'uploaded', localId: 'd-1' }]);
    cancel();
    expect(host.listenerCount()).toBe(0);
    host.emit({ type: 'uploaded' });
    expect(got).toHaveLength(1);
  });

  it('reports an error with no host installed, then flows once a host arrives', async () => {
    const { got, errors } = collect();
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ code: 'MISSING_HOST' })]);
    const host = new FakeNativeHost().install();
    host.emit({ n: 1 });
    expect(got).toEqual([{ n: 1 }]);
  });

  it('moves its one subscription when another host is installed', () => {
    const first = new FakeNativeHost().install();
    const { got } = collect();
    const second = new FakeNativeHost().install();
    expect(first.listenerCount()).toBe(0);
    expect(second.listenerCount()).toBe(1);
    first.emit({ from: 'first' });
    second.emit({ from: 'second' });
    expect(got).toEqual([{ from: 'second' }]);
  });

  it('turns an uncarriable event or a host failure into a stream error, never a throw', async () => {
    const host = new FakeNativeHost().install();
    const { got, errors } = collect();
    host.emit({ when: new Date() });
    host.emitError(new Error('listener died'));
    host.emit({ ok: true });
    expect(errors).toEqual([
      expect.objectContaining({
        code: 'INVALID_EVENT',
        message: expect.stringContaining('instance of Date'),
      }),
      new Error('listener died'),
    ]);
    expect(got).toEqual([{ ok: true }]);

    const onError = vi.fn();
    setNativeHost({
      invoke: async () => null,
      listen: () => {
        throw new Error('no event channel');
      },
    });
    open.push(events.listen(() => {}, onError));
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(new Error('no event channel'));
  });
});
