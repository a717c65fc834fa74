// What other features use of promo codes: redeeming one inside their own transaction.
export { resgatarCodigo, conferirCodigoPromocional } from './promocodes.service'
