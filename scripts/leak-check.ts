// A vitest setup file: a test file fails when it leaves a timer, an interval, a socket or a server
// running after its tests. Each file runs in a worker of its own, which vitest ends as soon as the
// file's results are in, so whatever was left running would never fire, or fire unseen.
import net from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll } from 'vitest'

/** The worker's own handles (its IPC pipes or message port) are there before the file starts. */
const antes = process.getActiveResourcesInfo().filter((t) => t !== 'Timeout' && !t.endsWith('Req'))

/** Vitest sends task updates at most every 100 ms and keeps a timer for the next one; waiting this long lets it fire. */
const VITEST_UPDATE_MS = 100
/** A socket closed by the file's last hook goes away a few turns of the event loop later. */
const FECHANDO_MS = 1000

/**
 * Vue's dev build, in a DOM that is not jsdom (happy-dom here), waits 3 s for the devtools to attach: one timer per
 * renderer, each adding to this list, which the first to fire sets to null. Vue's, harmless, and not the file's doing.
 */
function timersDoVue(): string[] {
  const replay = (globalThis as { __VUE_DEVTOOLS_HOOK_REPLAY__?: unknown }).__VUE_DEVTOOLS_HOOK_REPLAY__
  return Array.isArray(replay) ? replay.map(() => 'Timeout') : []
}

function sobras(): string[] {
  const restantes = [...antes, ...timersDoVue()]
  const extra: string[] = []
  for (const t of process.getActiveResourcesInfo()) {
    const i = restantes.indexOf(t)
    if (i >= 0) restantes.splice(i, 1)
    else extra.push(t)
  }
  return extra
}

/** What a left socket or server is, so the message says which connection to close. */
function enderecos(): string[] {
  // Undocumented, hence looked up with care: without it the message names the kinds only.
  const handles = (process as unknown as { _getActiveHandles?: () => unknown[] })._getActiveHandles?.() ?? []
  const ditos: string[] = []
  for (const h of handles) {
    if (h instanceof net.Socket && h.remotePort !== undefined) ditos.push(`a socket to ${h.remoteAddress}:${h.remotePort}`)
    else if (h instanceof net.Server && h.listening) {
      const a = h.address()
      if (a && typeof a === 'object') ditos.push(`a server on ${a.address}:${a.port}`)
    }
  }
  return ditos
}

// Registered before the file's own hooks, so with vitest's default order of after-hooks ('stack') it runs last.
afterAll(async () => {
  // Unref'd timers do not count as running: sleep on them so that the wait itself is not a leak.
  await sleep(VITEST_UPDATE_MS + 20, undefined, { ref: false })
  const fim = Date.now() + FECHANDO_MS
  // Timers are judged at once (a wait would let them fire); sockets and requests get time to finish closing.
  let extra = sobras()
  while (extra.some((t) => t !== 'Timeout') && Date.now() < fim) {
    await sleep(10, undefined, { ref: false })
    extra = sobras()
  }
  if (extra.length === 0) return
  const contagem = new Map<string, number>()
  for (const t of extra) contagem.set(t, (contagem.get(t) ?? 0) + 1)
  const lista = [...contagem].map(([t, n]) => `${n} ${t}`).join(', ')
  const onde = enderecos()
  throw new Error(
    `left running after its tests: ${lista}${onde.length ? ` (${onde.join(', ')})` : ''}; ` +
      'close or clear it in an afterAll/afterEach (npx vitest run --detectAsyncLeaks FILE shows where it started)',
  )
}, 0)
