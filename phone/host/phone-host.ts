import type { ChannelMap, ChannelValue, NativeHost } from '../../src/native/channels';
import { PhoneChannelError } from './channel-args';
import type { EventBus } from './event-bus';

const METHOD_CHANNEL = 'in.tavro/detection';
const EVENT_CHANNEL = 'in.tavro/detection_events';

export type MethodHandler = (args: ChannelValue | undefined) => ChannelValue | Promise<ChannelValue>;

/**
 * The native side of the two channels: method calls go to `methods` once the phone has loaded its
 * state; events of `events` go to every listener of the event channel. Answers leave as copies.
 */
export function createChannelHost(options: {
  methods: Record<string, MethodHandler>;
  events: EventBus;
  ready: Promise<void>;
}): NativeHost {
  const { methods, events, ready } = options;
  return {
    async invoke(channel, method, args) {
      if (channel !== METHOD_CHANNEL) {
        throw new PhoneChannelError('UNIMPLEMENTED', `No method channel "${channel}" on this phone`);
      }
      const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!handler)
        throw new PhoneChannelError('UNIMPLEMENTED', `"${method}" is not implemented on this phone`);
      await ready;
      const answer = await handler(args === undefined ? undefined : structuredClone(args));
      return answer === undefined ? null : structuredClone(answer);
    },
    listen(channel, onEvent, onError) {
      if (channel !== EVENT_CHANNEL) {
        queueMicrotask(() =>
          onError(new PhoneChannelError('UNIMPLEMENTED', `No event channel "${channel}"`)),
        );
        return () => {};
      }
      return events.listen((event: ChannelMap) => onEvent(event));
    },
  };
}
