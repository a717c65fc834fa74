/** Requests of one route and client address in the current window. */
export interface LimiteEnderecoTable {
  /** "<method> <route>|<address>". */
  chave: string
  /** Start of the window (its first request), ms since the epoch. */
  inicio: number
  contagem: number
}
