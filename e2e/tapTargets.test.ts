import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../app/src/shell/routes.ts'
import { bringUp, open, openStates, startScreens } from './support/screenVisits.ts'
import type { RunningSystem } from './support/system.ts'
import { FINGERTIP, smallTapTargets, TAP_GAP, type SmallTarget } from './support/tapTargets.ts'

let system: RunningSystem
beforeAll(async () => {
  system = await startScreens()
})
afterAll(() => system?.stop())

const describeTargets = (targets: SmallTarget[]) =>
  targets.map((t) => `  ${t.fault} ${t.what} ${t.width}x${t.height}${t.neighbour ? ` next to ${t.neighbour}` : ''}`).join('\n')

describe(`every control is at least ${FINGERTIP} px to a fingertip, ${TAP_GAP} px from its neighbours`, () => {
  it.each(routes.map((route) => [route]))('%s', async (route) => {
    const { page, context } = await open(route)
    const measure = () => smallTapTargets(page, 'section[data-route][aria-hidden="false"], nav')
    const small = await measure()
    // A pop-up that greets the screen hides it: the screen is measured again once the pop-up is closed.
    const close = page.locator('section[data-route][aria-hidden="false"] [data-action="close-sign"]')
    if (await close.count()) {
      await close.click()
      await close.waitFor({ state: 'detached' })
      small.push(...(await measure()))
    }
    await context.close()
    expect(small, `${route}:\n${describeTargets(small)}`).toEqual([])
  })
})

describe('every control of the open dialogs, sheets and pickers is a fingertip, a gap from its neighbours', () => {
  it.each(openStates.map((state) => [state.name, state]))('%s', async (name, state) => {
    const { page, context } = await bringUp(state)
    const small = await smallTapTargets(page, state.shows)
    await context.close()
    expect(small, `${name}:\n${describeTargets(small)}`).toEqual([])
  })
})
