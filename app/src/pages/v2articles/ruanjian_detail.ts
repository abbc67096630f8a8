import { libraryDetailPage } from '../components/library.ts'

export default libraryDetailPage('ruanjian', 'ruanjian_detail', 'btitle')
