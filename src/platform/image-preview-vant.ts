// Vant's picture preview with its styles and the icons it shows (close, picture loading and failed), in one lazy chunk.
import 'vant/es/image-preview/style/index'
import '@/styles/icons/clear.css'
import '@/styles/icons/photo.css'
import '@/styles/icons/photo-fail.css'

export { showImagePreview } from 'vant/es/image-preview/function-call'
