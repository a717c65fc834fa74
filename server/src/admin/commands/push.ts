/*
 * Operator commands that send a push message, list those sent and make a VAPID key pair. Sending
 * turns the options into one target and a message, hands both to the push service with a port
 * built from the settings, and prints the totals it returns.
 */
import { createPushPort } from '../../ports/push'
import { gerarChavesVapid } from '../../ports/push/webpush.adapter'
import { enviarPush, type Alvo } from '../../push/push.service'
import { listarMensagens } from '../../push/push.repository'
import { option, UsageError, type AdminCommand, type CommandContext } from '../command'

function alvoDe(context: CommandContext): Alvo {
  const usuario = option(context, 'usuario', false)
  const perfil = option(context, 'perfil', false)
  const todos = context.options.todos === true
  if ([usuario, perfil, todos ? 'x' : undefined].filter(Boolean).length !== 1) {
    throw new UsageError('choose exactly one of --usuario <id>, --perfil <value> or --todos')
  }
  if (usuario) return { tipo: 'usuario', id: usuario }
  if (perfil) return { tipo: 'perfil', perfil }
  return { tipo: 'todos' }
}

export const pushEnviar: AdminCommand = {
  name: 'push-enviar',
  summary: 'send a push message to one user, to every user, or to the users of a usage profile',
  usage:
    '(--usuario <id> | --perfil <uber|taxi|...> | --todos) --titulo <text> --conteudo <html> [--imagem <path>] [--link <url>] [--label-link <text>] [--codigo <promo code>]',
  async run(context) {
    // The target and the message options are all read before `enviarPush` is called, so a missing
    // `--titulo` or `--conteudo` ends the command with nothing sent. `option` throws for those
    // two, which is why the `!` holds.
    const alvo = alvoDe(context)
    const resultado = await enviarPush(
      context.db,
      createPushPort(context.config),
      alvo,
      {
        titulo: option(context, 'titulo')!,
        conteudo: option(context, 'conteudo')!,
        imagem: option(context, 'imagem', false),
        link: option(context, 'link', false),
        label_link: option(context, 'label-link', false),
        codigo_promocional: option(context, 'codigo', false),
      },
      { log: context.print },
    )
    context.print(`push ${resultado.push_id}: ${resultado.destinatarios} users, ${resultado.enviados} devices reached, ${resultado.falhas} failed`)
  },
}

export const pushLista: AdminCommand = {
  name: 'push-lista',
  summary: 'list the messages sent, newest first, with how many were opened',
  usage: '[--limite <n>]',
  async run(context) {
    // A missing or bare `--limite` gives 20. Text such as "abc" becomes NaN and fails the
    // whole-number test, as 2.5 does.
    const limite = Number(option(context, 'limite', false) ?? 20)
    if (!Number.isInteger(limite) || limite < 1) throw new UsageError('--limite must be a whole number above 0')
    for (const m of await listarMensagens(context.db, limite)) {
      context.print(`${new Date(m.criado_em).toISOString()}  ${m.id}  ${m.alvo}  sent ${m.enviados}, failed ${m.falhas}, opened ${m.abertas}  ${m.titulo}`)
    }
  },
}

export const vapidGerar: AdminCommand = {
  name: 'vapid-gerar',
  summary: 'generate the Web Push (VAPID) key pair of a new deployment',
  usage: '(prints VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY settings; keep the private one secret)',
  async run(context) {
    // The pair is only printed, not stored: each run gives a new one, and the operator has to copy
    // it into the settings.
    const keys = gerarChavesVapid()
    context.print(`VAPID_PUBLIC_KEY=${keys.publicKey}`)
    context.print(`VAPID_PRIVATE_KEY=${keys.privateKey}`)
  },
}
