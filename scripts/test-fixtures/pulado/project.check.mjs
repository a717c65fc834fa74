import { expect, it } from 'vitest'

it('runs', () => expect(true).toBe(true))
it.skip('waits for a screen', () => expect(true).toBe(true))
