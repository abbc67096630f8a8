import { libraryDetailPage } from '../components/LibraryDetail.ts'

/** One item of the software library, with its download and share card. */
export default libraryDetailPage('ruanjian', 'ruanjian_detail', 'btitle')
