/** The notice that confirms a server's mute was switched; without a name the server is not named. */
export function muteNotice(serverName: string, muted: boolean): string {
  const server = serverName === '' ? 'сервера' : `сервера «${serverName}»`;
  return muted ? `Уведомления ${server} отключены.` : `Уведомления ${server} включены.`;
}
