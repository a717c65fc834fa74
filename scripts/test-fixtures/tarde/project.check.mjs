import { expect, it } from 'vitest'

it('starts a reminder that fails after the last test', () => {
  setTimeout(() => {
    void Promise.reject(new Error('the reminder failed'))
  }, 300)
  expect(true).toBe(true)
})
