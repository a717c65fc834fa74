import { beforeAll, describe, expect, it } from 'vitest'

describe('a suite', () => {
  beforeAll(() => {
    throw new Error('the database is not there')
  })
  it('never runs', () => expect(true).toBe(true))
})
