// The UI library's empty state with its style: the failure's picture, fetched apart from the screens that may show it.
import { Empty } from 'vant';
import 'vant/es/empty/style';

export { Empty };
