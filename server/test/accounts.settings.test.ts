/*
 * Checks how the configuration loader handles session, rate, SMS and e-mail settings. A bad
 * environment must be refused with an error whose text names the setting at fault, and an empty
 * one must yield defaults from which both message ports can be built. No server is started, since
 * loadConfig takes the environment as a plain object.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { smsFromConfig } from '../src/ports/sms'
import { emailFromConfig } from '../src/ports/email'

describe('account settings', () => {
  // In the second row the two values clash: 60 idle days cannot fit in a session of at most 30,
  // and the message names the maximum.
  it.each([
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' }, /SESSION_MAX_DAYS/],
    [{ SMS_MAX_PER_PHONE: 'muitos' }, /SMS_MAX_PER_PHONE/],
    [{ LOGIN_RATE_PER_MINUTE: '0' }, /LOGIN_RATE_PER_MINUTE/],
    [{ SMS_TRANSPORT: 'pombo' }, /SMS_TRANSPORT/],
    [{ SMS_TRANSPORT: 'twilio', TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'x' }, /TWILIO_FROM/],
    [{ EMAIL_TRANSPORT: 'smtp' }, /SMTP_URL/],
    [{ EMAIL_TRANSPORT: 'smtp', SMTP_URL: 'http://mail' }, /SMTP_URL/],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // Loaded a second time because toThrow checks either the class or the message, not both at
    // once.
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('defaults to the outboxes and a 30-day sliding session of at most 180 days', () => {
    const config = loadConfig({}, '/srv/motrek')
    expect(config.sms.transport).toBe('outbox')
    expect(config.email.transport).toBe('outbox')
    expect(config.accounts.sessionIdleMs).toBe(30 * 24 * 60 * 60 * 1000)
    expect(config.accounts.sessionMaxMs).toBe(180 * 24 * 60 * 60 * 1000)
    expect(smsFromConfig(config)).toBeDefined()
    expect(emailFromConfig(config)).toBeDefined()
  })
})
