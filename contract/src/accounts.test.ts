/*
 * Lays each position over a base record that its schema already accepts, so the position alone
 * decides the result for sign-up and profile alike.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { PerfilBody, RegistroBody } from './accounts'

const registro = { telefone: '', codigo: 'segredo123', termos: true }

describe.each([
  ['the sign-up', RegistroBody, registro],
  ['the profile', PerfilBody, {}],
])('positions of %s', (_name, schema, base) => {
  it.each([
    [{ latitude: -90, longitude: -180 }],
    [{ latitude: 90, longitude: 180 }],
    [{ latitude: -25.4284, longitude: -49.2733 }],
    [{ latitude: '', longitude: '' }],
    [{ latitude: null, longitude: null }],
  ])('accepts %j', (position) => {
    expect(Value.Check(schema, { ...base, ...position })).toBe(true)
  })

  // A latitude of 120 would fit the longitude limit of 180, so that row also catches the two
  // limits being swapped.
  it.each([[{ latitude: 90.5 }], [{ latitude: -91 }], [{ latitude: 120, longitude: -49 }], [{ longitude: 180.1 }], [{ longitude: -181 }]])(
    'refuses %j',
    (position) => {
      expect(Value.Check(schema, { ...base, ...position })).toBe(false)
    },
  )
})
