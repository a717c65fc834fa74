// The export thread run from the TypeScript sources (tests, development): the build has its own file.
import { register } from 'tsx/esm/api'

register()
const trabalhador = await import('./export.worker.ts')

export default trabalhador.default
export const fechar = trabalhador.fechar
