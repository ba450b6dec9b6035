/** The sentences of the Host's attachment transfers, written once. */
import { BRIDGE_MESSAGES } from '../../src/bridge/contract';

/**
 * Each HostError thrown by the transfer code pairs a machine-readable code with one of these
 * user-facing texts. Two entries come from the bridge contract, so the scope and request refusals
 * keep its wording. The tests of `safeName` spell out the `name` and `noName` texts, so rewording
 * either means changing those expectations too.
 */
export const TRANSFER_MESSAGES = {
  scope: BRIDGE_MESSAGES.attachmentScope,
  request: BRIDGE_MESSAGES.attachmentRequest,
  tooLarge: 'Вложение слишком большое',
  sendData: 'Выберите непустой файл размером до 10 МиБ.',
  upload: 'Недопустимый запрос загрузки',
  part: 'Некорректная часть файла.',
  partAnswer: 'Не удалось прочитать часть файла. Проверьте доступ к каналу и версию сервера.',
  partTooLong: 'Размер файла не совпадает.',
  partShort: 'Файл получен не полностью.',
  name: 'Недопустимое имя файла',
  noName: 'Отсутствует имя файла',
  download: 'Недопустимый запрос скачивания',
  legacyData: 'Некорректный файл',
  noBody: 'Сервер не вернул файл',
  tooLong: 'Размер файла не совпадает',
  short: 'Файл получен не полностью',
  allNamesTaken: 'Выберите другое имя файла.',
  stalled: 'Сервер перестал передавать файл. Повторите скачивание.',
  noSaveDialog:
    'Здесь нет окна выбора места, файл не сохранён. Без него «Скачать» сохраняет в «Загрузки/Брамлин» изображения, звук, видео, PDF, TXT и архивы.',
} as const;
