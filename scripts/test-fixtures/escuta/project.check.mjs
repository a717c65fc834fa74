import net from 'node:net'
import { expect, it } from 'vitest'

it('listens and never closes', async () => {
  const server = net.createServer()
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  expect(server.listening).toBe(true)
})
