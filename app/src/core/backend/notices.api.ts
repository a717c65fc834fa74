// Push notices on the backend: a tapped message marked as opened.
import { chamar, type Mensagem } from '../api'

export const abrirPush = (pushId: string, mensagem?: Mensagem) => chamar('POST ListaPush/abrir/:push_id', { params: { push_id: pushId } }, mensagem)
