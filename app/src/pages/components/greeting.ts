/**
 * The greeting line of the budget screens: the signed-in user by nickname, or a polite form when no
 * nickname is known (nobody signed in yet, or the stored record predates one).
 *
 * `user` is the stored `userInfo` record as `ctx.store.get('userInfo')` returns it; `rest` is the line
 * after the greeting, for example "请根据您工程需要，提报一下资料".
 */
export function greeting(user: Record<string, unknown> | '' | null | undefined, rest: string): string {
  const nickname = user && typeof user.nickname === 'string' ? user.nickname.trim() : ''
  return nickname ? `${nickname}，你好，${rest}` : `您好，${rest}`
}
