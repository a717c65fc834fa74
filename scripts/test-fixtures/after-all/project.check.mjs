import { afterAll, describe, expect, it } from 'vitest'

describe('a suite', () => {
  afterAll(() => {
    throw new Error('the server did not close')
  })
  it('runs', () => expect(true).toBe(true))
})
