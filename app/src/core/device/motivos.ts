// Why the app asks for each device permission, in Portuguese: the Android project carries the same
// words (android/app/src/main/res/values/strings.xml), and a test holds the two together.

export const MOTIVOS_PERMISSAO = {
  camera: 'O Motrek usa a câmera para ler o QR Code das notas fiscais e para tirar a foto do seu perfil.',
  localizacao: 'O Motrek usa a localização do aparelho para mostrar fornecedores perto de você e para encontrar o seu CEP.',
  notificacoes: 'O Motrek envia notificações com avisos, lembretes e códigos promocionais.',
} as const

/** The Android permissions behind each reason. */
export const PERMISSOES_ANDROID: Record<keyof typeof MOTIVOS_PERMISSAO, readonly string[]> = {
  camera: ['android.permission.CAMERA'],
  localizacao: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  notificacoes: ['android.permission.POST_NOTIFICATIONS'],
}
