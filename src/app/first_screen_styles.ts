// The style sheets of the screens the app opens on, in the page's own style sheet (the build writes it inline): the
// pre-rendered sign-in screen and the stored copy of the judge screen paint with them before any script runs, and
// the screens' chunks, loaded later, then bring no style sheet of their own to wait for. The build fails when one of
// those chunks imports a style sheet missing here (vite.config.ts). In the screens' own import order, which is the
// order of the rules in the sheet.
import "../widgets/app_header.css";
import "../widgets/icons.css";
import "../widgets/ripple.css";
import "../widgets/base.css";
import "../widgets/category_selector.css";
import "../widgets/section_label.css";
import "../widgets/pull_to_refresh.css";
import "../widgets/recent_log.css";
import "../widgets/save_button.css";
import "../widgets/sheet_notice.css";
import "../widgets/team_list.css";
import "../widgets/time_entry.css";
import "../widgets/workout_line.css";
import "../screens/judge/judge_screen.css";
import "../screens/screen_frame.css";
import "../widgets/back_bar.css";
import "../screens/judge/ranking_offline.css";
import "../widgets/camera_view.css";
import "../screens/login/login_screen.css";
