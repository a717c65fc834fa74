// Motrek's privacy policy and terms of use. Marks: **bold**, [[deployment content]] (the operator's
// data, from the build's settings; a placeholder while unset); every "Motrek" is shown in bold.
import type { Operador } from '../core/settings'

/** A paragraph, or an indented list of lettered items. */
export type Bloco = string | { itens: string[] }

/**
 * A titled run of blocks whose order carries meaning: a list follows the paragraph that introduces
 * it, as 'Usamos os dados pessoais para:' does, so the two must be moved together.
 */
export interface Secao {
  /**
   * Plain text: none of the titles below uses the bold or placeholder marks.
   */
  titulo: string
  /**
   * Paragraphs and lists mix freely. `typeof bloco === 'string'` tells them apart, because a list
   * is an object with `itens`.
   */
  blocos: Bloco[]
}

/**
 * The shape shared by the policy and the terms, so that the same code can walk both: a title, the
 * opening blocks, then the titled sections.
 */
export interface Documento {
  titulo: string
  /**
   * What comes before the first titled section. It has the same block type as a section's body, so
   * marks and lists work the same way here.
   */
  abertura: Bloco[]
  /**
   * Kept in reading order. The number of sections is checked by a test, five for the policy and
   * thirteen for the terms, so adding or removing one means changing that test too.
   */
  secoes: Secao[]
}

/**
 * Each string is split by `partes` on its own, so a bold mark must open and close within one
 * string. A placeholder must be written exactly as a key of `CAMPOS_OPERADOR`, accents included.
 * The same one may appear more than once: the e-mail of the data protection officer stands in the
 * opening and again in the section on the user's rights. The text also describes the program, such
 * as exports in CSV or PDF and deleting the account on the Perfil screen, so a change to those
 * features needs a change here.
 */
export const politicaPrivacidade: Documento = {
  titulo: 'Política de Privacidade',
  abertura: [
    'Esta Política de Privacidade explica como o aplicativo Motrek trata os dados pessoais de quem o usa, em conformidade com a Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018, "LGPD"), o Marco Civil da Internet (Lei nº 12.965/2014) e o Código de Defesa do Consumidor (Lei nº 8.078/1990).',
    'O controlador dos dados pessoais é [[RAZÃO SOCIAL DO OPERADOR]], inscrito no CNPJ sob o nº [[CNPJ]], com sede em [[ENDEREÇO COMPLETO DO OPERADOR]] ("nós"). O encarregado pelo tratamento de dados pessoais é [[NOME DO ENCARREGADO]], que atende pelo e-mail [[E-MAIL DO ENCARREGADO]].',
    '**Ao usar o Motrek, você declara ter lido e compreendido esta Política.** Se não concordar com ela, não use o aplicativo.',
  ],
  secoes: [
    {
      titulo: 'Coleta e armazenamento de dados pessoais',
      blocos: [
        'Tratamos somente os dados necessários para prestar o serviço que você pediu:',
        {
          itens: [
            'dados de cadastro: nome, telefone celular, e-mail, senha (guardada apenas na forma de resumo criptográfico, nunca em texto) e CEP ou localização informados por você;',
            'dados dos seus veículos e lançamentos: tipo, modelo, ano, placa, combustível, hodômetro, receitas, despesas, fornecedores e o conteúdo das notas fiscais (NFC-e) que você escanear;',
            'dados do dispositivo: a posição do aparelho, quando você permite e usa um recurso que dela precisa, e o identificador de notificações (token de push) do aparelho;',
            'dados de uso: as telas abertas no aplicativo, de forma agregada, quando a medição de audiência estiver ativa, e os registros de acesso que o Marco Civil da Internet nos obriga a guardar (endereço IP, data e hora).',
          ],
        },
        'As bases legais desse tratamento são a execução do contrato que você aceita ao se cadastrar (art. 7º, V, da LGPD), o cumprimento de obrigação legal (art. 7º, II), o nosso legítimo interesse em manter o serviço seguro e melhorá-lo (art. 7º, IX) e o seu consentimento, que você pode retirar a qualquer momento, para a localização, as notificações e o recebimento de novidades e ofertas por SMS (art. 7º, I).',
        'Os dados ficam armazenados em servidores contratados por nós, no Brasil ou no exterior; havendo transferência internacional, ela segue o art. 33 da LGPD. No aparelho, o aplicativo guarda apenas o estado necessário para funcionar, e as credenciais de acesso ficam no armazenamento protegido do sistema.',
        'Guardamos os dados enquanto a sua conta estiver ativa e, depois, pelo prazo exigido em lei (por exemplo, seis meses para os registros de acesso), após o que são eliminados ou anonimizados.',
      ],
    },
    {
      titulo: 'Segurança das informações',
      blocos: [
        'Adotamos medidas técnicas e administrativas para proteger os dados pessoais contra acessos não autorizados e contra situações de destruição, perda, alteração ou divulgação: comunicação cifrada (HTTPS), senhas guardadas apenas como resumo criptográfico, códigos de acesso por SMS de uso único e curta validade, controle de acesso por usuário e registros de operação sem senhas, códigos ou tokens.',
        'Nenhum sistema é totalmente imune a incidentes. Se ocorrer um incidente de segurança que possa trazer risco ou dano relevante a você, comunicaremos a você e à Autoridade Nacional de Proteção de Dados (ANPD), como determina o art. 48 da LGPD.',
        '**Você é responsável por manter em sigilo a sua senha e os códigos recebidos por SMS**, e por proteger o acesso ao seu aparelho.',
      ],
    },
    {
      titulo: 'Uso das informações',
      blocos: [
        'Usamos os dados pessoais para:',
        {
          itens: [
            'criar e manter a sua conta e confirmar a sua identidade no acesso;',
            'registrar os seus veículos, receitas e despesas e montar os seus relatórios, gráficos e exportações;',
            'mostrar fornecedores de serviços perto de você ou do endereço que você buscar;',
            'enviar as notificações e, se você consentiu, as novidades e ofertas do Motrek e de parceiros;',
            'atender às suas solicitações, prevenir fraudes e cumprir obrigações legais.',
          ],
        },
        'Não vendemos dados pessoais. Compartilhamos dados apenas com quem nos ajuda a prestar o serviço, e somente no necessário: provedores de hospedagem, de envio de SMS, de e-mail e de notificações, e os serviços de mapas do Google (o CEP ou a posição enviados para buscar endereços). Esses operadores tratam os dados segundo as nossas instruções e a LGPD.',
        'Os fornecedores parceiros não recebem os seus dados pessoais, salvo quando você mesmo os procura pelo aplicativo.',
      ],
    },
    {
      titulo: 'Requisitos legais',
      blocos: [
        'Podemos fornecer dados pessoais a autoridades públicas quando houver ordem judicial ou requisição de autoridade competente, nos limites da lei, e para exercer direitos em processo judicial, administrativo ou arbitral.',
        'O Motrek não se destina a menores de 18 anos. Se soubermos que coletamos dados de um menor sem o consentimento de um dos pais ou do responsável legal, esses dados serão eliminados.',
        'Esta Política pode ser atualizada para acompanhar mudanças na lei ou no serviço. A versão em vigor fica sempre disponível no aplicativo, e mudanças relevantes serão comunicadas a você antes de valerem.',
      ],
    },
    {
      titulo: 'Cancelamento e correção de dados pessoais',
      blocos: [
        'Como titular dos dados, você tem os direitos do art. 18 da LGPD, entre eles:',
        {
          itens: [
            'confirmar que tratamos os seus dados e ter acesso a eles;',
            'corrigir dados incompletos, inexatos ou desatualizados, o que você pode fazer na tela de Perfil;',
            'pedir a anonimização, o bloqueio ou a eliminação de dados desnecessários ou tratados em desconformidade com a lei;',
            'pedir a portabilidade dos dados e exportar os seus relatórios em CSV ou PDF;',
            'saber com quem compartilhamos os seus dados;',
            'retirar o consentimento e pedir a eliminação dos dados tratados com base nele;',
            'pedir a exclusão da sua conta pelo próprio aplicativo, na tela de Perfil.',
          ],
        },
        'Para exercer esses direitos, use o aplicativo ou escreva ao encarregado pelo e-mail [[E-MAIL DO ENCARREGADO]]. Responderemos no prazo da lei. Você também pode apresentar reclamação à Autoridade Nacional de Proteção de Dados (ANPD).',
        'Eliminada a conta, os dados são apagados, salvo os que a lei nos obriga a guardar, pelo prazo que ela fixar.',
      ],
    },
  ],
}

/**
 * The welcome and the acceptance notice are fields of their own, beside the shared document shape,
 * so code that walks only `abertura` and `secoes` does not reach them. Two statements tie this
 * text to the rest of the program. The privacy section calls the policy "acima", so the policy has
 * to be shown before the terms. The first section promises up to three vehicles, the same number
 * as `LIMITE_VEICULOS`, and the two must change together.
 */
export const termosUso: Documento & { boasVindas: string; aceite: string } = {
  titulo: 'Termos e Condições Gerais de Uso',
  boasVindas: 'Seja bem-vindo ao Motrek!',
  aceite:
    'Para usar o serviço é necessário aceitar integralmente estes Termos e Condições Gerais de Uso. Se você não concordar com qualquer parte deles, não use o aplicativo.',
  abertura: [
    'Estes Termos regem o uso do aplicativo Motrek, oferecido por [[RAZÃO SOCIAL DO OPERADOR]], inscrito no CNPJ sob o nº [[CNPJ]] ("nós"), a você, usuário ("você").',
  ],
  secoes: [
    {
      titulo: 'Do serviço',
      blocos: [
        'O Motrek é um aplicativo de controle financeiro para quem usa o veículo para trabalhar ou para uso pessoal. Com ele você registra até três veículos, lança receitas e despesas por categoria (inclusive a partir do QR Code da NFC-e), acompanha relatórios e gráficos com o resultado por quilômetro, exporta relatórios, encontra fornecedores perto de você, compara etanol e gasolina e recebe notificações e códigos promocionais.',
        'As informações e cálculos mostrados pelo aplicativo são feitos a partir dos dados que você lança e servem de apoio à sua gestão. **O Motrek não presta serviço de contabilidade, consultoria fiscal ou financeira.**',
      ],
    },
    {
      titulo: 'Do cadastro',
      blocos: [
        'Para usar o serviço você precisa se cadastrar, informando dados verdadeiros, exatos e atuais, e mantê-los atualizados. Só pode se cadastrar quem tem 18 anos ou mais e plena capacidade civil.',
        'Ao se cadastrar, você declara que:',
        {
          itens: [
            'os dados informados são seus e verdadeiros;',
            'o telefone e o e-mail informados estão sob o seu controle;',
            'leu e aceita estes Termos e a Política de Privacidade.',
          ],
        },
      ],
    },
    {
      titulo: 'Do acesso',
      blocos: [
        'O acesso é feito com o número de telefone e um código de seis dígitos enviado por SMS, ou com o e-mail e a senha cadastrados. O acesso é pessoal e intransferível; **você responde por tudo o que for feito com o seu acesso.**',
        'Alguns recursos dependem de conexão com a internet, de permissões do aparelho (localização, câmera, notificações) e de serviços de terceiros, cuja disponibilidade não controlamos.',
      ],
    },
    {
      titulo: 'Da suspensão do acesso',
      blocos: [
        'Podemos suspender ou bloquear o acesso, no todo ou em parte, quando houver indício de uso contrário a estes Termos ou à lei, risco à segurança do serviço ou de outros usuários, ou ordem de autoridade competente. Sempre que possível, você será avisado do motivo.',
        'O serviço pode ficar indisponível por manutenção, falhas técnicas ou motivos alheios à nossa vontade.',
      ],
    },
    {
      titulo: 'Do encerramento da conta',
      blocos: [
        'Você pode pedir o encerramento da sua conta a qualquer momento, pela tela de Perfil do aplicativo. Com o encerramento, os seus dados são eliminados conforme a Política de Privacidade.',
        'Podemos encerrar a conta de quem descumprir gravemente estes Termos, ou encerrar o serviço, avisando os usuários com antecedência razoável para que possam exportar os seus relatórios.',
      ],
    },
    {
      titulo: 'Das alterações dos termos',
      blocos: [
        'Estes Termos podem ser alterados a qualquer tempo. A versão em vigor fica sempre disponível no aplicativo. Mudanças relevantes serão comunicadas antes de entrarem em vigor; se você continuar a usar o serviço depois disso, estará aceitando a nova versão.',
      ],
    },
    {
      titulo: 'Das práticas proibidas',
      blocos: [
        'Ao usar o Motrek, é proibido:',
        {
          itens: [
            'informar dados falsos ou de outra pessoa;',
            'usar o serviço para fins ilícitos ou que violem direitos de terceiros;',
            'tentar acessar áreas, dados ou contas de outros usuários, ou contornar as medidas de segurança do serviço;',
            'copiar, modificar, descompilar ou explorar comercialmente o aplicativo sem a nossa autorização;',
            'sobrecarregar o serviço com acessos automatizados ou enviar código malicioso.',
          ],
        },
      ],
    },
    {
      titulo: 'Das responsabilidades',
      blocos: [
        'Você é responsável pelos dados que lança, pelo sigilo do seu acesso e pelo uso que faz das informações do aplicativo.',
        'Nós respondemos pela prestação do serviço nos termos do Código de Defesa do Consumidor. Não respondemos por decisões tomadas apenas com base nos cálculos do aplicativo, por falhas de serviços de terceiros (operadoras, lojas de aplicativos, mapas, portais das Secretarias da Fazenda) nem pelos produtos e serviços oferecidos pelos fornecedores listados, que são de responsabilidade de cada fornecedor.',
      ],
    },
    {
      titulo: 'Da abrangência',
      blocos: [
        'Estes Termos valem para todos os recursos do Motrek, no aplicativo e nos endereços em que o serviço for oferecido, e se somam à Política de Privacidade e às regras de promoções e códigos promocionais que forem publicadas.',
      ],
    },
    {
      titulo: 'Da privacidade das informações',
      blocos: [
        'O tratamento dos seus dados pessoais segue a Política de Privacidade acima, que é parte destes Termos. **Não vendemos os seus dados pessoais.**',
      ],
    },
    {
      titulo: 'Da propriedade intelectual',
      blocos: [
        'A marca Motrek, o aplicativo, o seu código, as telas, os textos e as imagens pertencem a [[RAZÃO SOCIAL DO OPERADOR]] ou a seus licenciantes e são protegidos pela lei. O uso do serviço não transfere a você nenhum desses direitos, apenas uma licença pessoal, não exclusiva e revogável para usar o aplicativo conforme estes Termos.',
        'Os dados que você lança continuam sendo seus.',
      ],
    },
    {
      titulo: 'Da lei aplicável e do foro',
      blocos: [
        'Estes Termos são regidos pelas leis da República Federativa do Brasil. Fica eleito o foro do domicílio do usuário para resolver qualquer questão deles decorrente, conforme o Código de Defesa do Consumidor.',
      ],
    },
    {
      titulo: 'Do endereço para correspondência',
      blocos: [
        'Dúvidas, pedidos e notificações sobre estes Termos ou sobre a Política de Privacidade podem ser enviados para [[ENDEREÇO PARA CORRESPONDÊNCIA]] ou para o e-mail [[E-MAIL DE CONTATO]].',
      ],
    },
  ],
}

/**
 * One stretch of text with a single look. The parts come in reading order and keep their own
 * spaces and punctuation, so they are to be drawn one after the other with nothing added between
 * them.
 */
export interface Parte {
  /**
   * The text to show, already without its marks. For a pending placeholder it is the label in
   * single brackets, such as '[CNPJ]'.
   */
  texto: string
  /**
   * True inside a `**` run and for the word "Motrek" wherever it stands in the text.
   */
  negrito: boolean
  /**
   * True only for a placeholder without operator data. It is independent of `negrito`: a pending
   * placeholder inside a bold run has both set.
   */
  pendente: boolean
}

/** Which of the operator's data each placeholder of the texts stands for. */
export const CAMPOS_OPERADOR: Record<string, keyof Operador> = {
  'RAZÃO SOCIAL DO OPERADOR': 'razaoSocial',
  CNPJ: 'cnpj',
  'ENDEREÇO COMPLETO DO OPERADOR': 'endereco',
  'ENDEREÇO PARA CORRESPONDÊNCIA': 'enderecoCorrespondencia',
  'E-MAIL DE CONTATO': 'email',
  'NOME DO ENCARREGADO': 'encarregado',
  'E-MAIL DO ENCARREGADO': 'emailEncarregado',
}

/**
 * Splits a text into its bold, placeholder and plain parts; "Motrek" is always bold. A placeholder
 * whose operator data is set becomes that data; one still unset stays marked as pending.
 */
export function partes(texto: string, operador: Partial<Operador> = {}): Parte[] {
  // Filled from left to right and never reordered, since the parts read together must give the
  // sentence.
  const resultado: Parte[] = []
  // Cutting at the bold marks makes plain and bold stretches alternate. 'a **b** c' gives 'a ',
  // 'b', ' c' at 0, 1 and 2. A text that begins with a mark gives an empty stretch at 0, so its
  // bold words still land on 1.
  for (const [i, trecho] of texto.split(/\*\*/).entries()) {
    // Odd stretches lie between an opening and a closing mark. This holds only while the marks
    // come in pairs: after an unclosed one, the rest of the text would be bold.
    const negrito = i % 2 === 1
    // The parentheses around the pattern make `split` keep what it cuts at, so placeholders and
    // "Motrek" come out as pieces of their own. 'Motrek é seu' gives '', 'Motrek' and ' é seu'.
    // The match is case-sensitive, and a placeholder needs at least one character between its
    // brackets.
    for (const pedaco of trecho.split(/(\[\[[^\]]+\]\]|Motrek)/)) {
      // `split` leaves empty strings where a match stands at an edge or two matches touch. They
      // carry no text and would become empty parts.
      if (!pedaco) continue
      // Takes two brackets off each end: '[[CNPJ]]' becomes 'CNPJ'. For ordinary text and for
      // "Motrek" it is undefined, which is how the lines below tell the two kinds of piece apart.
      const marcador = pedaco.startsWith('[[') ? pedaco.slice(2, -2) : undefined
      // A label that is not in the map gives undefined at run time, although the declared type
      // does not say so. It then goes the same way as a field that is not set.
      const campo = marcador === undefined ? undefined : CAMPOS_OPERADOR[marcador]
      // With the default empty `operador`, no field has a value, so the placeholders all stay
      // pending.
      const valor = campo ? operador[campo] : undefined
      // Tests for a falsy value, not just a missing one, so a setting left as an empty string also
      // keeps its placeholder instead of leaving a hole in the sentence.
      if (marcador !== undefined && !valor) {
        // The label stays visible, in single brackets, so that the reader sees which data is
        // lacking. It takes the boldness of the run it stands in.
        resultado.push({ texto: `[${marcador}]`, negrito, pendente: true })
        // The piece is finished. Going on would add it a second time, with its double brackets.
        continue
      }
      // Here `valor` is either operator data that is not empty or undefined for ordinary text, so
      // `??` picks the data or the piece itself. Boldness is judged on the piece, not on the data
      // put in: 'Motrek Tecnologia Ltda' in place of a placeholder is bold only inside a `**` run.
      // Marks inside operator data are not interpreted either.
      resultado.push({ texto: valor ?? pedaco, negrito: negrito || pedaco === 'Motrek', pendente: false })
    }
  }
  // An empty text gives an empty list. Neighbours with the same look are not merged: '**Motrek é
  // seu**' comes back as two bold parts, 'Motrek' and ' é seu'.
  return resultado
}
