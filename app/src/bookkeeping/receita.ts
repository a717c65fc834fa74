// What the income form does differently from the expense form. Pure, no Vue.

/** Fuel boxes of the income form: for the categories that are about the vehicle itself. */
export const mostraCombustiveisReceita = (categoria: string | null | undefined) => (categoria ?? '').includes('veículo')

export const MSG_RECEITA_OK = 'Receita cadastrada com sucesso!'
export const MSG_DESPESA_OK = 'Despesa cadastrada com sucesso!'
