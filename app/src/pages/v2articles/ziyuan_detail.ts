import { libraryDetailPage } from '../components/LibraryDetail.ts'

/** One resource, with its download (announced to the service first) and share card. */
export default libraryDetailPage('ziyuan', 'ziyuan_detail', 'title')
