import { expect, it } from 'vitest'

it('runs', () => expect(true).toBe(true))
it.todo('reads the odometer from a photo')
