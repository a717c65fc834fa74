/*
 * Checks the conversions between the received profile list, its positional form and the chosen
 * values, then the vehicle rules. The rule cases start from one valid car, change a few fields and
 * expect exact findings in the form's order, so a new rule or message shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  conferirCampoVeiculo,
  conferirVeiculo,
  MSG_CAMPO_OBRIGATORIO,
  perfisEscolhidos,
  perfisPosicionais,
  type CampoConferido,
  type VeiculoAConferir,
} from './vehicles'

describe('vehicle profiles', () => {
  // Without "comercial" in the list, "uber" and "99" are dropped, while "representante" stays
  // because it has no parent.
  it('drops a ride-app choice whose parent "comercial" is not chosen', () => {
    const enviados = ['', '', 'uber', '', '99', '', '', 'representante', '', '', '']
    expect(perfisEscolhidos(enviados)).toEqual(['representante'])
    expect(perfisEscolhidos(['', 'comercial', 'uber', ...Array(8).fill('')])).toEqual(['comercial', 'uber'])
  })

  // The result has one place for each of the 11 options, in option order and not in received
  // order: "pessoal" fills the first and "frete" the last.
  it('turns the received list into the positional form, dropping unknown names', () => {
    expect(perfisPosicionais([{ nome: 'frete' }, { nome: 'pessoal' }, { nome: 'voador' }])).toEqual(['pessoal', '', '', '', '', '', '', '', '', '', 'frete'])
    expect(perfisPosicionais([])).toEqual(Array(11).fill(''))
  })
})

describe('vehicle check', () => {
  // A fixed clock keeps the cases stable: with 2026 as the current year, the accepted years run
  // from 1960 to 2027.
  const agora = new Date(2026, 11, 22)
  const carro: VeiculoAConferir = {
    tipo: 'carro',
    placa: 'ABC1D23',
    marca: 'Fiat',
    modelo: 'Argo',
    ano_fabricacao: 2026,
    ano_modelo: '2027',
    combustivel: 'Flex',
    km: 0,
    motor: '1.3',
  }

  // The odometer of 0 passes too: only null, undefined or blank text counts as unfilled.
  it('passes a whole vehicle, years as numbers or texts', () => expect(conferirVeiculo(carro, agora)).toEqual([]))
  it('passes a model year of the year made', () => expect(conferirVeiculo({ ...carro, ano_modelo: '2026' }, agora)).toEqual([]))

  // Each case lists all the findings expected, so a field reports only its first problem. With
  // 1959 and 2028 both years fail the range check, and the model year is not compared with the
  // year made as well. With 2024 and 2026 both are in range, but the model year may only be 2024
  // or 2025.
  it.each([
    {
      caso: 'nothing chosen',
      mudar: { tipo: '', combustivel: '', motor: '' },
      achados: [
        ['tipo', MSG_CAMPO_OBRIGATORIO],
        ['combustivel', MSG_CAMPO_OBRIGATORIO],
        ['motor', MSG_CAMPO_OBRIGATORIO],
      ],
    },
    {
      caso: 'blank texts',
      mudar: { placa: '  ', marca: '', modelo: '' },
      achados: [
        ['placa', MSG_CAMPO_OBRIGATORIO],
        ['marca', MSG_CAMPO_OBRIGATORIO],
        ['modelo', MSG_CAMPO_OBRIGATORIO],
      ],
    },
    { caso: 'no odometer', mudar: { km: null }, achados: [['km', MSG_CAMPO_OBRIGATORIO]] },
    {
      caso: 'a year out of the list',
      mudar: { ano_fabricacao: '1959', ano_modelo: 2028 },
      achados: [
        ['ano_fabricacao', 'Ano inválido: de 1960 a 2027'],
        ['ano_modelo', 'Ano inválido: de 1960 a 2027'],
      ],
    },
    {
      caso: 'a model year before the year made',
      mudar: { ano_fabricacao: '2025', ano_modelo: 2024 },
      achados: [['ano_modelo', 'Ano do modelo deve ser o de fabricação ou o seguinte']],
    },
    {
      caso: 'a model year two after the year made',
      mudar: { ano_fabricacao: 2024, ano_modelo: '2026' },
      achados: [['ano_modelo', 'Ano do modelo deve ser o de fabricação ou o seguinte']],
    },
    { caso: 'a car engine on a motorcycle', mudar: { tipo: 'moto', motor: '2.0' }, achados: [['motor', 'Cilindrada não permitida (ex: 225)']] },
    { caso: 'a motorcycle engine on a car', mudar: { motor: '225' }, achados: [['motor', 'Motor não permitido (ex: 2.0)']] },
    { caso: 'an unknown truck type', mudar: { tipo: 'caminhao', tipo_caminhao: 'BITREM' }, achados: [['tipo_caminhao', 'Tipo de caminhão não permitido']] },
    { caso: 'an unknown fuel', mudar: { combustivel: 'Querosene' }, achados: [['combustivel', 'Combustível não permitido']] },
  ])('refuses $caso, field by field', ({ mudar, achados }) => {
    // The changes overwrite the valid car's fields, so a finding can come only from them. A new
    // type also changes which engine list applies: "2.0" fits a car but not a motorcycle.
    const achadosVistos = conferirVeiculo({ ...carro, ...mudar } as VeiculoAConferir, agora)
    expect(achadosVistos.map((f) => [f.campo, f.mensagem])).toEqual(achados)
    // Asking about a single field must give the same finding as the whole check, since forms and
    // server share these rules.
    for (const f of achadosVistos) expect(conferirCampoVeiculo({ ...carro, ...mudar } as VeiculoAConferir, f.campo as CampoConferido, agora)).toEqual(f)
  })
})
