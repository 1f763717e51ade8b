import { useRole } from '../auth/AuthProvider';
import ApplicantOverview from './ApplicantOverview';
import TeacherWorkspace from './TeacherWorkspace';
import './dashboards.css';

/** "/learning": the teacher's workspace for a teacher, the applicant overview with the countdown for anyone else. */
export default function LearningDashboard() {
  const { role } = useRole();
  return (
    <section data-screen="LearningDashboard" className="dash">
      {role === 'teacher' ? <TeacherWorkspace /> : <ApplicantOverview />}
    </section>
  );
}
