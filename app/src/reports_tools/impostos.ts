// The taxes screen's tables: the months with their taxable part and bar, the MEI gauge and its
// notice, the export links. Pure functions over the summary the backend answers.
import { comoCentavos, formatarDinheiro, type MeiDoAno, type ResumoFiscal } from '@motrek/contract'

const NOMES_DOS_MESES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro']

/** Reais in the one money form. */
export const dinheiro = (reais: number): string => formatarDinheiro(comoCentavos(Math.round(reais * 100)))

/** "YYYY-MM-DD" as "DD/MM/YYYY". */
export const dataBr = (dia: string): string => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`

export interface LinhaDoMes {
  mes: string
  nome: string
  receita: string
  tributavel: string
  isento: string
  resultado: string
  vencimento: string
  /** Share of the year's largest month, 0 to 1, for the bar. */
  barra: number
  vazio: boolean
}

/** One line per month, its bar the month's taxable part against the year's largest. */
export function linhasDosMeses(resumo: Pick<ResumoFiscal, 'meses'>): LinhaDoMes[] {
  const maior = Math.max(0, ...resumo.meses.map((m) => m.tributavel))
  return resumo.meses.map((m, i) => ({
    mes: m.mes,
    nome: `${NOMES_DOS_MESES[i]} ${m.mes.slice(0, 4)}`,
    receita: dinheiro(m.receitaTotal),
    tributavel: dinheiro(m.tributavel),
    isento: dinheiro(m.isento),
    resultado: dinheiro(m.resultado),
    vencimento: dataBr(m.vencimentoCarneLeao),
    barra: maior > 0 ? m.tributavel / maior : 0,
    vazio: m.receitaTotal === 0 && m.despesas === 0,
  }))
}

export interface Medidor {
  /** 0 to 1 of the gauge (past the limit it stays full). */
  valor: number
  cor: 'positive' | 'warning' | 'negative'
  texto: string
  /** A notice at 80% and at 100% of the limit; null below. */
  aviso: string | null
}

/** The MEI gauge: the share of the limit used, amber from 80%, red past the limit. */
export function medidorMei(mei: MeiDoAno, ano: number): Medidor {
  const pct = String(mei.usadoPct).replace('.', ',')
  const texto = `${dinheiro(mei.receita)} de ${dinheiro(mei.limite)} (${pct}%)`
  const valor = Math.min(1, mei.limite > 0 ? mei.receita / mei.limite : 0)
  if (mei.situacao === 'excedido') {
    return {
      valor,
      cor: 'negative',
      texto,
      aviso: `A receita passou mais de 20% do limite de ${ano}: o MEI é desenquadrado desde o início do ano (ou da abertura). Fale com o seu contador.`,
    }
  }
  if (mei.limiares.includes(100)) {
    return {
      valor,
      cor: 'negative',
      texto,
      aviso: `A receita chegou ao limite de ${ano}. Até 20% acima dele você segue MEI até o fim do ano, paga o excesso na declaração anual e vira ME em 1º de janeiro.`,
    }
  }
  if (mei.limiares.includes(80)) {
    return { valor, cor: 'warning', texto, aviso: `A receita já passou de 80% do limite de ${ano}. Planeje com o seu contador.` }
  }
  return { valor, cor: 'positive', texto, aviso: null }
}

/** The years to choose: this one and the five before it, newest first. */
export const anosDoSeletor = (hoje: Date = new Date()): number[] => Array.from({ length: 6 }, (_, i) => hoje.getFullYear() - i)

/** An export link, opened in the phone's browser with a token made for the export. */
export function linkPdfFiscal(baseUrl: string, token: string, pedido: { ano: number } | { mes: string; comDocumento?: number }): string {
  const q = new URLSearchParams({ token })
  if ('ano' in pedido) return `${baseUrl}Usuarios/resumoFiscalPdf?ano=${pedido.ano}&${q}`
  q.set('mes', pedido.mes)
  if (pedido.comDocumento) q.set('comDocumento', String(pedido.comDocumento))
  return `${baseUrl}Usuarios/receitasMeiPdf?${q}`
}
