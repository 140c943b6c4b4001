// Linted as src/components/: a component importing the home page and the loading page.
import { HomePageModel } from '../pages/home_page/home_page_model';
import { LAND_LOGO } from '../land/land_widget';

export const page = HomePageModel;
export const logo = LAND_LOGO;
