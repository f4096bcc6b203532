import { lazy } from 'react';
import { ChangeReceiveWithPatientList, ChangeSelfWithPatientList, PatientListBloc } from '@/bloc/doctor/patientListBloc';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

const PatientListView = lazy(() => import('./PatientListView').then((m) => ({ default: m.PatientListView })));

/** The doctor's workbench: the patient list, a home tab and a route, kept current by the socket. */
export const doctorArea: AppArea = {
  routes: [{ path: RoutePaths.doctorPatientListPath, build: () => <PatientListView /> }],

  rootBlocs(blocs) {
    blocs.register(PatientListBloc, () => new PatientListBloc());
  },

  socketRoutes: {
    changeReceiveWithPatientList: (blocs, message) => blocs.read(PatientListBloc).add(new ChangeReceiveWithPatientList(message)),
    changeSelfWithPatientList: (blocs, message) => blocs.read(PatientListBloc).add(new ChangeSelfWithPatientList(message)),
  },

  homePages: { PatientListView },
};
