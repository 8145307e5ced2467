import { WebViewController } from './WebViewController';

describe('WebViewController', () => {
  it.each(['example.com', '', '//example.com/page', '/index.html', '1http://x'])(
    'refuses %j, which has no scheme, before anything reaches the web view',
    (uri) => {
      const controller = new WebViewController();
      const listener = jest.fn();
      controller.subscribe(listener);
      expect(() => controller.load(uri)).toThrow(new TypeError(`Missing scheme in uri: ${uri}`));
      expect(controller.getConfig().request).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('loads an address with a scheme as a GET with the given headers', () => {
    const controller = new WebViewController();
    controller.load('https://example.com');
    expect(controller.getConfig().request).toEqual({
      uri: 'https://example.com',
      method: 'GET',
      headers: {},
    });
  });

  it('keeps one channel per name: a second registration replaces the first', () => {
    const controller = new WebViewController();
    const first = jest.fn();
    const second = jest.fn();
    controller.channels.set('SnackBar', first);
    controller.channels.set('SnackBar', second);
    const message = { message: 'hi', senderOrigin: 'https://example.com' };
    controller.handleMessage(message);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(message);

    controller.channels.delete('SnackBar');
    controller.handleMessage(message);
    expect(second).toHaveBeenCalledTimes(1);
    expect(controller.getConfig().channelName).toBeUndefined();
  });

  it('drops page events while no load callbacks are installed', () => {
    const controller = new WebViewController();
    expect(() => controller.handleProgress(50)).not.toThrow();
    const onProgress = jest.fn();
    controller.setLoadCallbacks({ onProgress });
    controller.handleProgress(60);
    expect(onProgress).toHaveBeenCalledWith(60);
  });
});
