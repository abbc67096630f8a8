import { libraryDetailPage } from '../components/library.ts'

export default libraryDetailPage('ziyuan', 'ziyuan_detail', 'title')
