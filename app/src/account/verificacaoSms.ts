// Phone verification: the phone check before a sign-up and the sending of the six-digit code.
// The code itself is judged by the backend in the request that carries it.
import { conferirTelefone, pedirCodigoSms } from 'src/core/backend/accounts.api'

/** True when the sign-up may go on with this phone (sent as typed, mask included). */
export async function verificarTelefone(telefone: string): Promise<boolean> {
  const r = await conferirTelefone(telefone)
  return r.status === 200
}

/** True when the SMS with the code is on its way. */
export async function enviarCodigoSms(telefone: string): Promise<boolean> {
  const r = await pedirCodigoSms(telefone)
  return r.status === 200
}
