// The export thread, but one that falls over (an exception nothing catches) when given the document titled
// "cair": what a thread does when drawing or its driver breaks it.
import { register } from 'tsx/esm/api'

register()
const trabalhador = await import('../../src/reports/export.worker.ts')

export const fechar = trabalhador.fechar

export default function exportar(tarefa) {
  if (tarefa.trabalho.documento?.titulo !== 'cair') return trabalhador.default(tarefa)
  setImmediate(() => {
    throw new Error('the thread fell')
  })
  return new Promise(() => {})
}
