import { describe, expect, it } from 'vitest';
import { BridgeError } from '../bridge/bridge';
import { downloadErrorText, uploadErrorText } from './error-texts';
import { formatSize } from '../files/format-size';
import { readAsBase64 } from './read-base64';

describe('formatSize', () => {
  it.each([
    [0, '0 Б'],
    [500, '500 Б'],
    [1023, '1 023 Б'],
    [1024, '1 КиБ'],
    [1536, '1,5 КиБ'],
    [1_048_575, '1 024 КиБ'],
    [10_485_760, '10 МиБ'],
    [2_500_000, '2,4 МиБ'],
    [5 * 1024 ** 3, '5 ГиБ'],
    [3 * 1024 ** 5, '3 ПиБ'],
    [2048 * 1024 ** 5, '2 048 ПиБ'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(formatSize(bytes).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('uploadErrorText', () => {
  it.each([
    [
      'The operation timed out',
      'Соединение при передаче вложения прервано. Повторите отправку: принятые части файла сохраняются.',
    ],
    [
      'AbortError: aborted',
      'Соединение при передаче вложения прервано. Повторите отправку: принятые части файла сохраняются.',
    ],
    [
      '413: attachment_too_large',
      'Сервер отклонил размер запроса. Владельцу сервера нужно обновить Community и настройки загрузки.',
    ],
    ['429: rate_limited', 'Слишком много отправок. Подождите немного и повторите.'],
    ['404: room_not_found', 'Комната или вложение недоступны. Возможно, серверу требуется обновление.'],
    ['401: invalid_session', 'Сеанс истёк. Войдите на сервер снова.'],
    ['NotAllowedError: denied', 'Нет доступа к микрофону. Проверьте разрешения Windows и повторите запись.'],
    ['TypeError: fetch failed', 'Сервер недоступен. Проверьте соединение и повторите отправку.'],
    ["Error: invoking remote method 'x': Error: 400: invalid_data", 'Вложение: 400: invalid_data'],
    [
      'Error: Сервер не подтвердил сохранение части файла',
      'Вложение: Сервер не подтвердил сохранение части файла',
    ],
  ])('%j reads %j', (text, wording) => {
    expect(uploadErrorText(new Error(text))).toBe(wording);
  });
});

describe('downloadErrorText', () => {
  it.each([
    ['Ошибка файла: ENOSPC', 'На диске нет места'],
    ['Ошибка файла: EACCES', 'Выберите другую папку через «Сохранить как…»'],
    ['Ошибка файла: EROFS', 'Выберите другую папку через «Сохранить как…»'],
    ['403: permission_denied', 'Файл недоступен'],
    ['404: attachment_not_found', 'Файл недоступен'],
    ['401: invalid_session', 'Проверьте вход на сервер'],
    ['Размер файла не совпадает', 'Файл получен не полностью'],
    ['Файл получен не полностью', 'Файл получен не полностью'],
    ['Сервер перестал передавать файл. Повторите скачивание.', 'Не удалось скачать'],
  ])('%j reads %j', (text, wording) => {
    expect(downloadErrorText(new Error(text))).toBe(wording);
  });

  it('shows the Host’s own sentence where there is no save dialog', () => {
    const sentence = 'Здесь нет окна выбора места, файл не сохранён.';
    expect(downloadErrorText(new BridgeError(sentence, 'save_dialog_unavailable'))).toBe(sentence);
  });
});

describe('readAsBase64', () => {
  it('encodes every byte value across many steps without line breaks', async () => {
    const bytes = new Uint8Array(100_000).map((_, index) => (index * 7) % 256);
    const text = await readAsBase64(new Blob([bytes]));
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Uint8Array.from(atob(text), (character) => character.charCodeAt(0))).toEqual(bytes);
  });

  it('fails with its sentence when the file cannot be read', async () => {
    const broken = {} as Blob;
    await expect(readAsBase64(broken)).rejects.toThrow('Не удалось прочитать файл');
  });
});
