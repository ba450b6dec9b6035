import * as LiveKit from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../../bridge/bridge';
import { cameraFailure, deviceListFailure, joinFailure, microphoneFailure } from './failures';
import { quietClient, withoutTokens } from './logging';

const device = (name: string, message = 'Requested device not found') => new DOMException(message, name);

describe('voice failures in words', () => {
  it.each([
    {
      error: LiveKit.ConnectionError.notAllowed('could not establish signal connection: invalid token', 401),
      text: 'Не удалось подключить голос: медиасервер не принял доступ к комнате. Попробуйте подключиться снова.',
    },
    {
      error: LiveKit.ConnectionError.timeout('room connection has timed out (signal)'),
      text: 'Не удалось подключить голос: медиасервер не ответил вовремя. Проверьте подключение к сети.',
    },
    {
      error: new BridgeError('503: voice_not_configured', 'voice_not_configured'),
      text: 'Не удалось подключить голос: голосовая связь на этом сервере не настроена.',
    },
    {
      error: new LiveKit.UnexpectedConnectionState('publisher and subscriber connections unset'),
      text: 'Не удалось подключить голос: не удалось установить медиасоединение.',
    },
    {
      error: new Error('Медиасервер должен использовать WSS'),
      text: 'Не удалось подключить голос: Медиасервер должен использовать WSS',
    },
    {
      error: new TypeError('Failed to fetch'),
      text: 'Не удалось подключить голос: неизвестная ошибка медиасоединения.',
    },
  ])('a join failing with $error.message', ({ error, text }) => {
    expect(joinFailure(error)).toBe(text);
  });

  it.each([
    [
      'NotFoundError',
      'Микрофон: устройство не найдено. Подключите его или выберите другое в настройках голоса.',
    ],
    ['NotAllowedError', 'Микрофон: доступ к устройству запрещён. Разрешите его в настройках системы.'],
    ['NotReadableError', 'Микрофон: устройство занято другой программой или не отвечает.'],
    [
      'OverconstrainedError',
      'Микрофон: устройство не поддерживает нужные настройки. Выберите другое в настройках голоса.',
    ],
    ['SomethingNew', 'Микрофон: не удалось включить.'],
  ])('the microphone failing with %s', (name, text) => {
    expect(microphoneFailure(device(name))).toBe(text);
  });

  it('a camera the grant does not allow, and a device list the system refuses', () => {
    expect(
      cameraFailure(new LiveKit.PublishTrackError('failed to publish track, insufficient permissions', 403)),
    ).toBe('Камера: в этой комнате её включать нельзя.');
    const list = deviceListFailure(device('NotAllowedError', 'Permission denied'));
    expect(list).toContain('доступ к устройству запрещён');
    expect(list).not.toContain('Permission');
  });
});

describe("the media client's console", () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtXzEifQ.c2lnbmF0dXJl';

  it('blanks tokens in addresses and alone', () => {
    expect(withoutTokens(`ws://127.0.0.1:7/rtc?access_token=${token}&protocol=16`)).toBe(
      'ws://127.0.0.1:7/rtc?access_token=<скрыто>&protocol=16',
    );
    expect(withoutTokens(`token ${token} refused`)).toBe('token <токен> refused');
  });

  it('writes only warnings and errors, without a token or its context', () => {
    const written: string[] = [];
    const console = vi.spyOn(globalThis.console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(globalThis.console, 'info').mockImplementation(() => undefined);
    try {
      quietClient(LiveKit, (text) => written.push(text));
      const signal = LiveKit.getLogger(LiveKit.LoggerNames.Signal);
      signal.info(`signal connecting to ws://x/rtc?access_token=${token}`);
      signal.error(`websocket error for ws://x/rtc?access_token=${token}`, { token });
      expect(written).toEqual(['[голос] websocket error for ws://x/rtc?access_token=<скрыто>']);
      for (const spy of [console, error, info]) expect(JSON.stringify(spy.mock.calls)).not.toContain(token);
    } finally {
      console.mockRestore();
      error.mockRestore();
      info.mockRestore();
    }
  });
});
