// Sets up push after sign-in: registers the device's token at the backend and stores, announces or opens each message.
import { mostrarNotificacao } from '../api'
import { registrarDispositivo } from '../backend/accounts.api'
import { device } from '../device'
import type { PushMessage, Unsubscribe } from '../device/port'
import { getRouter } from '../navigation'
import { useStore } from '../store'

export const MSG_NOTIFICACAO_RECEBIDA = 'Você recebeu uma notificação'

/** The subscriptions of the last run: a new sign-in replaces them, so a message is stored once. */
let assinaturas: Unsubscribe[] = []

function cancelarAssinaturas(): void {
  for (const cancelar of assinaturas) cancelar()
  assinaturas = []
}

async function registrarToken(token: string | null): Promise<void> {
  if (!token) return
  const store = useStore()
  // Signed out meanwhile: the token belongs to the next user.
  if (!store.getLogin.token) return
  if (store.getDeviceId && store.getDeviceId === token) return
  const r = await registrarDispositivo(token, false)
  if (r.status === 200) store.setDados({ key: 'deviceId', value: token })
}

function receber(mensagem: PushMessage): void {
  useStore().setNotificacao(mensagem)
  if (mensagem.wasTapped) {
    void getRouter().push('/notificacoes')
  } else if (!mensagem.collapse_key) {
    mostrarNotificacao({ message: MSG_NOTIFICACAO_RECEBIDA, color: 'positive', icon: 'done' })
  }
}

/** Browsers that ask for notification permission only from a user gesture. */
function permissaoPendente(): boolean {
  return !device.platform.isShell && typeof Notification !== 'undefined' && Notification.permission === 'default'
}

/** Runs `acao` on the user's next tap or key, once. */
function noProximoGesto(acao: () => void): Unsubscribe {
  const eventos = ['pointerup', 'keyup'] as const
  const uma = () => {
    parar()
    acao()
  }
  const parar = () => {
    for (const nome of eventos) document.removeEventListener(nome, uma, true)
  }
  for (const nome of eventos) document.addEventListener(nome, uma, true)
  return parar
}

/** Completes when the push set-up is done. */
export async function setupPush(): Promise<void> {
  const push = device.push
  if (!push.isSupported()) return
  cancelarAssinaturas()

  const pedirToken = () => {
    push
      .getToken()
      .then(registrarToken)
      .catch((e: unknown) => console.error('push token failed', e instanceof Error ? e.message : e))
  }
  if (permissaoPendente()) assinaturas.push(noProximoGesto(pedirToken))
  else pedirToken()

  assinaturas.push(push.onTokenRefresh((token) => void registrarToken(token)))
  assinaturas.push(push.onMessage(receber))

  try {
    const inicial = await push.getInitialMessage()
    if (inicial) {
      useStore().setNotificacao(inicial)
      await getRouter().push('/notificacoes')
    }
  } catch (e) {
    console.error('reading the opening message failed', e instanceof Error ? e.message : e)
  }

  if (device.platform.isShell && device.platform.name === 'ios') {
    await push.requestPermission({ timeout: 10, interval: 0.3 }).catch(() => undefined)
  }
}
