import { expect, it } from 'vitest'

it('adds wrongly', () => expect(1 + 1).toBe(3))
